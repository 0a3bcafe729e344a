import type { WebSocket } from 'ws';
import { bearerToken } from '../auth/tokens.js';
import { errors } from '../errors.js';
import type { AuthUser } from '../http/authenticate.js';
import { FrameParser } from './frame_parser.js';
import { serializeFrame } from './frame_serializer.js';
import type { RealtimeMeters } from './realtime_meters.js';
import type { RealtimeOptions } from './realtime_options.js';
import { frame, type StompFrame, type StompVersion, SUPPORTED_VERSIONS } from './stomp_frame.js';

export interface Subscription {
  session: StompSession;
  id: string;
  destination: string;
}

/** What a session needs from the server it belongs to. */
export interface SessionHost {
  readonly options: RealtimeOptions;
  readonly meters: RealtimeMeters;
  authenticate(token: string): Promise<AuthUser | null>;
  /** Resolves to the subscription's verdict; a refusal carries the text for the ERROR frame. */
  authorizeSubscribe(user: AuthUser, destination: string): Promise<string | null>;
  /** Runs the handler of a SEND; throws a `Refusal` to end the session. */
  handleSend(
    user: AuthUser,
    destination: string,
    body: Buffer,
    headers: Map<string, string>,
    sessionId: string,
  ): Promise<void>;
  added(sub: Subscription): void;
  removed(sub: Subscription): void;
  opened(session: StompSession): void;
  closed(session: StompSession): void;
}

/** A reason to send ERROR and close. */
export class Refusal extends Error {}

/** Where a session hears its refused SENDs while it stays open. */
export const ERROR_QUEUE = '/user/queue/errors';

/** An application SEND turned down: the session stays open and hears why on its error queue. */
export class SendRefusal extends Error {
  constructor(
    message: string,
    readonly clientId?: string,
  ) {
    super(message);
  }
}

const NOT_OFFERED = new Set(['ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT']);
const EOL = Buffer.from('\n');

/** One WebSocket carrying one STOMP session, from CONNECT to close. Frames are handled one at a time. */
export class StompSession {
  user: AuthUser | null = null;
  private token = '';
  version: StompVersion = '1.2';
  readonly subscriptions = new Map<string, Subscription>();

  private readonly parser: FrameParser;
  private readonly queue: Array<StompFrame | string> = [];
  private pumping = false;
  private ended = false;
  private lastReceived = Date.now();
  private lastSent = Date.now();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly connectTimer: NodeJS.Timeout;
  private frameTimer: NodeJS.Timeout | undefined;
  private refusals = 0;

  constructor(
    readonly id: string,
    private readonly ws: WebSocket,
    private readonly host: SessionHost,
  ) {
    this.parser = new FrameParser(host.options.limits);
    ws.on('message', (data) => this.onData(toBuffer(data)));
    ws.on('close', () => this.end());
    ws.on('error', () => ws.terminate());
    this.connectTimer = setTimeout(() => {
      if (!this.user) this.fail('CONNECT expected in time');
    }, host.options.connectTimeoutMs);
  }

  /** Sends bytes already serialised for this session's version; drops a reader that fell too far behind. */
  write(bytes: Buffer): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount + bytes.length > this.host.options.maxBufferedBytes) {
      this.host.meters.slowClientDropped();
      this.ws.terminate();
      this.end();
      return;
    }
    this.ws.send(bytes, { binary: false });
    if (bytes !== EOL) this.host.meters.frameOut();
    this.lastSent = Date.now();
  }

  /** Ends the session at once, as a lost connection would; the client reconnects by its own rules. */
  drop(): void {
    this.ws.terminate();
    this.end();
  }

  /** Asks the client to come back at once; it reconnects and fetches what it missed. */
  restart(): void {
    this.ws.close(1012, 'catch up');
    this.end();
  }

  /** A polite end for shutdown: the socket is closed with "going away", and the client reconnects elsewhere. */
  shutdown(): void {
    this.ws.close(1001, 'going away');
    this.end();
  }

  private onData(bytes: Buffer): void {
    this.lastReceived = Date.now();
    if (this.ended) return;
    const outcome = this.parser.push(bytes);
    if (outcome.frames.length > 0) this.host.meters.framesIn(outcome.frames.length);
    this.watchPartialFrame(outcome.frames.length > 0);
    this.queue.push(...outcome.frames);
    if (outcome.error !== undefined) this.queue.push(outcome.error);
    if (this.queue.length > 32 && !this.ws.isPaused) this.ws.pause();
    void this.pump();
  }

  /** A trickled frame would hold its socket for ever; the clock starts when a frame's first byte arrives. */
  private watchPartialFrame(completedSome: boolean): void {
    if (this.parser.pendingBytes === 0) {
      clearTimeout(this.frameTimer);
      this.frameTimer = undefined;
      return;
    }
    if (this.frameTimer && !completedSome) return;
    clearTimeout(this.frameTimer);
    this.frameTimer = setTimeout(
      () => this.fail('frame not completed in time'),
      this.host.options.frameTimeoutMs,
    );
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && !this.ended) {
        const item = this.queue.shift() as StompFrame | string;
        if (typeof item === 'string') {
          this.fail(item);
          break;
        }
        try {
          await this.handle(item);
        } catch (e) {
          if (e instanceof SendRefusal) {
            this.refuseSend(item, e);
            this.receipt(item);
          } else
            this.fail(
              e instanceof Refusal ? e.message : errors.internal.message,
              item.headers.get('receipt'),
            );
        }
      }
    } finally {
      this.pumping = false;
      // Also once ended: a paused socket would never read the peer's close frame and would linger.
      if (this.ws.isPaused) this.ws.resume();
    }
  }

  private async handle(f: StompFrame): Promise<void> {
    if (!this.user) {
      if (f.command !== 'CONNECT' && f.command !== 'STOMP') throw new Refusal('CONNECT expected first');
      await this.connect(f);
      return;
    }
    const user = this.user;
    if ((f.command === 'SUBSCRIBE' || f.command === 'SEND') && !(await this.stillSignedIn(user))) {
      this.drop();
      return;
    }
    switch (f.command) {
      case 'SUBSCRIBE':
        await this.subscribe(user, f);
        break;
      case 'UNSUBSCRIBE':
        this.unsubscribe(f);
        break;
      case 'SEND': {
        const destination = required(f, 'destination');
        await this.host.handleSend(user, destination, f.body, f.headers, this.id);
        break;
      }
      case 'DISCONNECT':
        this.receipt(f);
        this.ws.close(1000);
        this.end();
        return;
      case 'CONNECT':
      case 'STOMP':
        throw new Refusal('already connected');
      default:
        if (NOT_OFFERED.has(f.command)) {
          throw new Refusal(`${f.command} is not offered: messages are acknowledged automatically`);
        }
        throw new Refusal(`unknown command ${f.command.slice(0, 40)}`);
    }
    this.receipt(f);
  }

  private async connect(f: StompFrame): Promise<void> {
    const accepted = (f.headers.get('accept-version') ?? '1.0').split(',').map((v) => v.trim());
    const version = [...SUPPORTED_VERSIONS].reverse().find((v) => accepted.includes(v));
    if (!version)
      throw new Refusal(`no common STOMP version; this server speaks ${SUPPORTED_VERSIONS.join(',')}`);
    this.version = version;
    this.parser.version = version;
    const token = bearerToken(f.headers.get('Authorization') ?? f.headers.get('authorization'));
    if (!token) throw new Refusal(errors.unauthorized.message);
    const [cx, cy] = version === '1.0' ? [0, 0] : heartBeat(f.headers.get('heart-beat'));
    const user = await this.host.authenticate(token);
    if (this.ended) return;
    if (!user) throw new Refusal(errors.invalidToken.message);
    this.user = user;
    this.token = token;
    clearTimeout(this.connectTimer);
    const { sendMs: sx, receiveMs: sy } = this.host.options.heartbeat;
    const offered = version === '1.0' ? '0,0' : `${sx},${sy}`;
    this.send(
      frame('CONNECTED', {
        version,
        'heart-beat': offered,
        server: this.host.options.serverName,
        session: this.id,
      }),
    );
    if (version !== '1.0')
      this.startHeartbeats(sx > 0 && cy > 0 ? Math.max(sx, cy) : 0, sy > 0 && cx > 0 ? Math.max(sy, cx) : 0);
    this.host.opened(this);
  }

  /**
   * A rename or a revoked token between frames: nothing may go out under a name or account the session
   * no longer owns. The check reads the account cache, which every change clears.
   */
  private async stillSignedIn(user: AuthUser): Promise<boolean> {
    const now = await this.host.authenticate(this.token);
    return now !== null && now.id === user.id && now.username === user.username;
  }

  private async subscribe(user: AuthUser, f: StompFrame): Promise<void> {
    const destination = required(f, 'destination');
    const id = this.version === '1.0' ? (f.headers.get('id') ?? destination) : required(f, 'id');
    const ack = f.headers.get('ack') ?? 'auto';
    if (ack !== 'auto') throw new Refusal(`ack mode "${ack.slice(0, 40)}" is not offered; use auto`);
    if (this.subscriptions.has(id))
      throw new Refusal(`subscription id "${id.slice(0, 40)}" is already in use`);
    if (this.subscriptions.size >= this.host.options.maxSubscriptions)
      throw new Refusal('too many subscriptions');
    const refusal = await this.host.authorizeSubscribe(user, destination);
    if (refusal !== null) throw new Refusal(refusal);
    if (this.ended) return;
    const sub: Subscription = { session: this, id, destination };
    this.subscriptions.set(id, sub);
    this.host.added(sub);
  }

  private unsubscribe(f: StompFrame): void {
    const id =
      this.version === '1.0' ? (f.headers.get('id') ?? required(f, 'destination')) : required(f, 'id');
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    this.subscriptions.delete(id);
    this.host.removed(sub);
  }

  private receipt(f: StompFrame): void {
    const id = f.headers.get('receipt');
    if (id !== undefined) this.send(frame('RECEIPT', { 'receipt-id': id }));
  }

  private send(f: StompFrame): void {
    this.write(serializeFrame(f, { version: this.version }));
  }

  /** Tells every subscription of this session to its error queue; other sessions of the user are not told. */
  private refuseSend(f: StompFrame, refusal: SendRefusal): void {
    const body: Record<string, string> = {
      error: refusal.message,
      destination: f.headers.get('destination') ?? '',
    };
    if (refusal.clientId !== undefined) body.clientId = refusal.clientId;
    const text = JSON.stringify(body);
    const receiptId = f.headers.get('receipt');
    for (const sub of this.subscriptions.values()) {
      if (sub.destination !== ERROR_QUEUE) continue;
      const headers: Record<string, string> = {
        subscription: sub.id,
        destination: ERROR_QUEUE,
        'message-id': `${this.id}-refused-${++this.refusals}`,
        'content-type': 'application/json',
      };
      if (receiptId !== undefined) headers['receipt-id'] = receiptId;
      this.send(frame('MESSAGE', headers, text));
    }
  }

  /** ERROR, then close: the session cannot go on after a refusal. */
  private fail(message: string, receiptId?: string): void {
    if (this.ended) return;
    const headers: Record<string, string> = { message, 'content-type': 'text/plain' };
    if (receiptId !== undefined) headers['receipt-id'] = receiptId;
    if (message.startsWith('no common STOMP version')) headers.version = SUPPORTED_VERSIONS.join(',');
    this.send(frame('ERROR', headers, message));
    this.ws.close(1000);
    this.end();
  }

  private startHeartbeats(outgoingMs: number, incomingMs: number): void {
    if (outgoingMs > 0) {
      // Checked four times an interval, so the gap between two sends stays within the interval.
      const quarter = Math.max(1, Math.floor(outgoingMs / 4));
      this.timers.push(
        setInterval(() => {
          if (Date.now() - this.lastSent >= outgoingMs - quarter) this.write(EOL);
        }, quarter),
      );
    }
    if (incomingMs > 0) {
      this.timers.push(
        setInterval(
          () => {
            if (Date.now() - this.lastReceived > 2 * incomingMs) this.drop();
          },
          Math.max(1, Math.floor(incomingMs / 2)),
        ),
      );
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.connectTimer);
    clearTimeout(this.frameTimer);
    for (const t of this.timers) clearInterval(t);
    this.timers.length = 0;
    this.queue.length = 0;
    for (const sub of this.subscriptions.values()) this.host.removed(sub);
    this.subscriptions.clear();
    this.host.closed(this);
  }
}

function required(f: StompFrame, name: string): string {
  const v = f.headers.get(name);
  if (v === undefined || v === '') throw new Refusal(`${f.command} needs a "${name}" header`);
  return v;
}

function heartBeat(raw: string | undefined): [number, number] {
  if (raw === undefined) return [0, 0];
  const m = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(raw);
  if (!m) throw new Refusal('heart-beat must be two whole numbers joined by ","');
  return [Number(m[1]), Number(m[2])];
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
