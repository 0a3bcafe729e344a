import { AppException } from '../api/app_exception';
import { debugLog } from '../debug_log';
import type { JsonValue } from '../json/read';
import { NO_CONNECTION_TEXT } from './no_connection_text';
import type { OpenRealtime, RealtimeLink, RealtimeOptions } from './realtime_connection';

/**
 * Connections that open once `start` settles, with the STOMP code fetched only then: for channels
 * the first screen does not need, so they never compete with it.
 */
export function openRealtimeAfter(start: () => Promise<unknown>): OpenRealtime {
  return (options) => new LateRealtime(options, start);
}

class LateRealtime implements RealtimeLink {
  private link: RealtimeLink | undefined;
  private stopped = false;

  constructor(
    private readonly options: RealtimeOptions,
    private readonly start: () => Promise<unknown>,
  ) {}

  activate(): void {
    this.stopped = false;
    void this.start()
      .then(() => import('./realtime_connection'))
      .then(
        ({ openRealtimeConnection }) => {
          if (this.stopped || this.link) return;
          this.link = openRealtimeConnection(this.options);
          this.link.activate();
        },
        (error: unknown) => debugLog(`Real-time code not loaded: ${String(error)}`),
      );
  }

  send(destination: string, body: { [key: string]: JsonValue }): void {
    // Before it opens, a send fails as one on a connection that is not up yet does.
    if (!this.link) throw new AppException(NO_CONNECTION_TEXT);
    this.link.send(destination, body);
  }

  async deactivate(): Promise<void> {
    this.stopped = true;
    const link = this.link;
    this.link = undefined;
    await link?.deactivate();
  }
}
