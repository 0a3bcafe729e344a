import { AppException } from '../../src/core/api/app_exception';
import type { JsonValue } from '../../src/core/json/read';
import type {
  FrameHandler,
  OpenRealtime,
  RealtimeLink,
  RealtimeOptions,
} from '../../src/core/realtime/realtime_connection';
import { NO_CONNECTION_TEXT } from '../../src/core/realtime/realtime_connection';

export interface SentFrame {
  readonly destination: string;
  /** The body as it would go on the wire. */
  readonly text: string;
}

/** A real-time link driven by the test: it connects, drops and delivers frames when told. */
export class FakeRealtime implements RealtimeLink {
  readonly sent: SentFrame[] = [];
  readonly subscriptions: string[] = [];
  activated = false;
  deactivated = false;
  private connected = false;
  private connections = 0;
  private handlers = new Map<string, FrameHandler>();

  constructor(readonly options: RealtimeOptions) {}

  activate(): void {
    this.activated = true;
  }

  /** A CONNECTED frame: the holder subscribes afresh. */
  connect(): void {
    this.connected = true;
    this.handlers = new Map();
    this.subscriptions.length = 0;
    this.options.onConnect(
      {
        subscribe: (destination, handler) => {
          this.subscriptions.push(destination);
          this.handlers.set(destination, handler);
          return () => {
            if (this.handlers.get(destination) === handler) this.handlers.delete(destination);
          };
        },
      },
      this.connections++ > 0,
    );
  }

  drop(): void {
    this.connected = false;
    this.options.onDisconnect?.();
  }

  /** Delivers a frame; an object is sent as its JSON text, a string as it stands. */
  deliver(destination: string, body: unknown): void {
    const handler = this.handlers.get(destination);
    if (!handler) throw new Error(`nothing subscribed to ${destination}`);
    handler(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
  }

  send(destination: string, body: { [key: string]: JsonValue }): void {
    if (!this.connected) throw new AppException(NO_CONNECTION_TEXT);
    this.sent.push({ destination, text: JSON.stringify(body) });
  }

  async deactivate(): Promise<void> {
    this.deactivated = true;
    this.connected = false;
  }
}

/** A factory that remembers every link it made, newest last. */
export function fakeRealtimeFactory(): { open: OpenRealtime; links: FakeRealtime[] } {
  const links: FakeRealtime[] = [];
  return {
    links,
    open: (options) => {
      const link = new FakeRealtime(options);
      links.push(link);
      return link;
    },
  };
}
