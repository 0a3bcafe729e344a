import { debugLog } from '../core/debug_log';

/** One debug-log line for each failure the UI reports; nothing is shown and the app goes on. */
export function reportUiError(error: unknown): void {
  debugLog(`React Error: ${String(error)}`);
}
