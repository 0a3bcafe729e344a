/// <reference types="vite-plugin-pwa/vanillajs" />
import { debugLog } from '../core/debug_log';

/**
 * Installs the offline shell. The worker's own module loads after the page, so the first screen
 * never waits for it; a new build takes over on the next visit and the page reloads into it once.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) =>
    registerSW({
      onRegisterError: (error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`),
    }),
  );
}
