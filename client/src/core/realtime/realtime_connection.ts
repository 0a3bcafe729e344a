import { Client, type IMessage, type IStompSocket, Versions } from '@stomp/stompjs';
import { AppException } from '../api/app_exception';
import { realtimeUrl } from '../api/service_origin';
import type { JsonValue } from '../json/read';
import { NO_CONNECTION_TEXT } from './no_connection_text';

/** A frame body as it arrived; undefined for a frame without one. */
export type FrameHandler = (body: string | undefined) => void;

/** What a connection may do while its CONNECTED frame is being handled. */
export interface RealtimeSession {
  /**
   * Subscribes on this connection only; ids count "sub-0", "sub-1"… afresh on every connection. It may
   * be used after the CONNECTED frame too, while the connection lasts; the result unsubscribes.
   */
  subscribe(destination: string, handler: FrameHandler): () => void;
}

export interface RealtimeOptions {
  /** Read at every connect attempt; without a token the CONNECT frame carries no "Authorization". */
  readonly getToken: () => Promise<string | null>;
  /** Runs on every CONNECTED frame, the first and each one after a reconnection. */
  readonly onConnect: (session: RealtimeSession, reconnected: boolean) => void;
  readonly onWebSocketError?: (error: unknown) => void;
  /** Runs whenever the socket closes, whatever the reason; a new attempt follows while active. */
  readonly onDisconnect?: () => void;
  /** Defaults to the service's real-time endpoint. */
  readonly url?: string;
  /** Defaults to the browser's WebSocket; tests in Node pass their own. */
  readonly webSocketFactory?: (url: string) => IStompSocket;
  readonly reconnectDelayMs?: number;
}

/** The part of a connection its holders use; tests stand in a fake for it. */
export interface RealtimeLink {
  activate(): void;
  send(destination: string, body: { [key: string]: JsonValue }): void;
  deactivate(): Promise<void>;
}

export type OpenRealtime = (options: RealtimeOptions) => RealtimeLink;

export { NO_CONNECTION_TEXT } from './no_connection_text';

export const RECONNECT_DELAY_MS = 5000;
export const HEART_BEAT_MS = 5000;

/**
 * The app's one way to hold a STOMP connection: plain frames over a WebSocket, versions 1.0 to 1.2,
 * heart-beats of 5 s both ways, and a new attempt 5 s after every close until `deactivate`.
 * Chat and calls each hold their own.
 */
export class RealtimeConnection implements RealtimeLink {
  private readonly client: Client;
  private connections = 0;
  // The device knows it lost the network long before missed heart-beats would tell.
  private readonly wentOffline = () => {
    if (this.client.connected) this.client.forceDisconnect();
  };

  constructor(private readonly options: RealtimeOptions) {
    const url = options.url ?? realtimeUrl();
    // No sub-protocol list: the handshake itself carries no header of the app's.
    const factory = options.webSocketFactory ?? ((u: string) => new WebSocket(u) as IStompSocket);
    this.client = new Client({
      webSocketFactory: () => factory(url),
      stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
      heartbeatIncoming: HEART_BEAT_MS,
      heartbeatOutgoing: HEART_BEAT_MS,
      reconnectDelay: options.reconnectDelayMs ?? RECONNECT_DELAY_MS,
      connectionTimeout: 0,
      debug: () => {},
      beforeConnect: async (client) => {
        const token = await options.getToken();
        client.connectHeaders = token === null ? {} : { Authorization: `Bearer ${token}` };
      },
      onConnect: () => this.handleConnected(),
      onWebSocketError: (event) => options.onWebSocketError?.(event),
      onWebSocketClose: () => options.onDisconnect?.(),
    });
  }

  activate(): void {
    if (hasWindowEvents()) window.addEventListener('offline', this.wentOffline);
    this.client.activate();
  }

  /** Whether a STOMP session is up right now, so a send would go out. */
  get connected(): boolean {
    return this.client.connected;
  }

  /**
   * Sends the compact JSON of `body` with only the "destination" header. Throws when no session is
   * up (not yet connected, or waiting to reconnect): nothing is queued.
   */
  send(destination: string, body: { [key: string]: JsonValue }): void {
    if (!this.client.connected) throw new AppException(NO_CONNECTION_TEXT);
    this.client.publish({ destination, body: JSON.stringify(body), skipContentLengthHeader: true });
  }

  /** Stops reconnecting; a live session says DISCONNECT and waits for its receipt before closing. */
  deactivate(): Promise<void> {
    if (hasWindowEvents()) window.removeEventListener('offline', this.wentOffline);
    return this.client.deactivate();
  }

  private handleConnected(): void {
    const reconnected = this.connections > 0;
    this.connections += 1;
    // One DISCONNECT at most per connection, so its receipt is always the connection's first.
    this.client.disconnectHeaders = { receipt: 'disconnect-0' };
    const session: RealtimeSession = {
      subscribe: (destination, handler) => {
        const sub = this.client.subscribe(destination, (message: IMessage) =>
          handler(message.body === '' ? undefined : message.body),
        );
        return () => {
          // A connection that already closed took its subscriptions with it.
          if (this.client.connected) sub.unsubscribe();
        };
      },
    };
    this.options.onConnect(session, reconnected);
  }
}

// Node, where the contract tests run, may have a `window` stand-in without events.
const hasWindowEvents = () => typeof window !== 'undefined' && typeof window.addEventListener === 'function';

export const openRealtimeConnection: OpenRealtime = (options) => new RealtimeConnection(options);
