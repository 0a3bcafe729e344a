import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import { errors, HttpError } from '../errors.js';
import type { AuthUser } from '../http/authenticate.js';
import { textRefusal } from '../http/nul_text.js';
import { textId } from '../http/path_id.js';
import type { UpgradeTarget } from '../http/upgrade_dispatch.js';
import { type DestinationParams, DestinationRouter } from './destination_router.js';
import { MessageFrames } from './message_frames.js';
import type { Presence } from './presence.js';
import { InProcessBus, type RealtimeBus } from './realtime_bus.js';
import { NO_METERS, type RealtimeMeters } from './realtime_meters.js';
import { DEFAULT_REALTIME_OPTIONS, type RealtimeOptions } from './realtime_options.js';
import {
  ERROR_QUEUE,
  Refusal,
  SendRefusal,
  type SessionHost,
  StompSession,
  type Subscription,
} from './stomp_session.js';

export const REALTIME_PATH = '/ws/websocket';

// Travels on the bus like a topic but matches no subscribe route, so no client can ever read it.
const DROP_USER = 'control:drop-user';
// A publish meant only for the subscribers whose session an audience admits; read like DROP_USER.
const TO_AUDIENCE = 'control:to-audience';

/** Whether a session belongs to an audience, e.g. the sessions that joined one group call. */
export type Audience = (sessionId: string, key: string) => boolean;

/**
 * Runs a client's SEND; the user is the session's, never a name from the body. Throw an HttpError to
 * refuse. The session id lets a module keep per-connection state that ends with `onSessionEnd`.
 */
export type SendHandler = (
  user: AuthUser,
  params: DestinationParams,
  body: unknown,
  headers: Map<string, string>,
  sessionId: string,
) => Promise<void> | void;

/** Whether the user may read this topic. */
export type SubscribePolicy = (user: AuthUser, params: DestinationParams) => Promise<boolean> | boolean;

export interface RealtimeDeps {
  auth: { userForToken(token: string | null): Promise<AuthUser | null> };
  presence: Presence;
  log?: FastifyBaseLogger;
  bus?: RealtimeBus;
  meters?: RealtimeMeters;
  options?: Partial<RealtimeOptions>;
}

const CATCH_UP_SLICE = 500;

const SUBPROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];

// A personal destination is held per user: its name, the mark, and the user's id. No subscribable
// name holds the mark, so no one reaches another's copy by naming it.
const PERSONAL_PREFIX = '/user/';
const PERSONAL_MARK = '#';

function topicKey(sub: Subscription): string {
  const user = sub.session.user;
  return sub.destination.startsWith(PERSONAL_PREFIX) && user
    ? `${sub.destination}${PERSONAL_MARK}${user.id}`
    : sub.destination;
}

/** The STOMP endpoint: sessions, destinations, and delivery of published messages to local subscribers. */
export class RealtimeServer implements SessionHost, UpgradeTarget {
  readonly options: RealtimeOptions;
  readonly meters: RealtimeMeters;
  private readonly wss: WebSocketServer;
  private readonly bus: RealtimeBus;
  private readonly stopListening: () => void;
  private readonly stopWatchingBus: () => void;
  private readonly sessions = new Set<StompSession>();
  private readonly topics = new Map<string, Set<Subscription>>();
  private readonly sendRoutes = new DestinationRouter<SendHandler>();
  private readonly subscribeRoutes = new DestinationRouter<SubscribePolicy>();
  // SENDs still being handled when shutdown starts: their writes finish before the database closes.
  private readonly inFlight = new Set<Promise<void>>();
  private readonly sessionEndListeners = new Set<(sessionId: string) => void>();
  private readonly sessionStartListeners = new Set<(sessionId: string, user: AuthUser) => void>();
  private readonly audiences = new Map<string, Audience>();
  private readonly instance = randomBytes(4).toString('hex');
  private sessionCounter = 0;
  private messageCounter = 0;
  private closing = false;
  private closeDone: Promise<void> | undefined;

  constructor(private readonly deps: RealtimeDeps) {
    this.options = { ...DEFAULT_REALTIME_OPTIONS, ...deps.options };
    this.meters = deps.meters ?? NO_METERS;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: Math.max(4 * this.options.limits.maxFrameBytes, 256 * 1024),
      perMessageDeflate: false,
      handleProtocols: (offered) => SUBPROTOCOLS.find((p) => offered.has(p)) ?? false,
    });
    this.bus = deps.bus ?? new InProcessBus();
    // Every session has its own: what lands there is only ever its own refusals.
    this.subscribeRoutes.add(ERROR_QUEUE, () => true);
    this.stopListening = this.bus.subscribe((destination, body) => this.deliver(destination, body));
    this.stopWatchingBus = this.bus.onRegained?.(() => this.catchUpAll()) ?? (() => {});
  }

  /** Registers the handler of client SENDs to "/app/..." destinations matching the pattern. */
  onSend(pattern: string, handler: SendHandler): void {
    if (!pattern.startsWith('/app/')) throw new Error(`client sends go to /app/...: ${pattern}`);
    this.sendRoutes.add(pattern, handler);
  }

  /** Makes topics matching the pattern subscribable, for the users the policy lets in. */
  allowSubscribe(pattern: string, policy: SubscribePolicy): void {
    this.subscribeRoutes.add(pattern, policy);
  }

  /** Hears every session that is signed in, with its user. */
  onSessionStart(listener: (sessionId: string, user: AuthUser) => void): () => void {
    this.sessionStartListeners.add(listener);
    return () => this.sessionStartListeners.delete(listener);
  }

  /** Every destination a client may SEND to or SUBSCRIBE to, as registered. */
  get destinations(): { send: string[]; subscribe: string[] } {
    return { send: this.sendRoutes.patterns, subscribe: this.subscribeRoutes.patterns };
  }

  /** Hears the id of every session that ends, however it ends. */
  onSessionEnd(listener: (sessionId: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Sends a JSON body to every subscriber of the destination, on every instance. */
  async publish(destination: string, body: unknown): Promise<void> {
    await this.bus.publish(destination, JSON.stringify(body));
  }

  /**
   * Sends a JSON body to one user's own "/user/..." destination, on every instance. Every user
   * subscribes to the same name; each hears only their own, since names of users can change and ids
   * are never shown.
   */
  async publishToUser(userId: number, destination: string, body: unknown): Promise<void> {
    if (!destination.startsWith(PERSONAL_PREFIX))
      throw new Error(`not a personal destination: ${destination}`);
    await this.bus.publish(`${destination}${PERSONAL_MARK}${userId}`, JSON.stringify(body));
  }

  /** Names a set of sessions that `publishTo` can address; each instance judges its own sessions. */
  defineAudience(name: string, audience: Audience): void {
    if (this.audiences.has(name)) throw new Error(`audience defined twice: ${name}`);
    this.audiences.set(name, audience);
  }

  /** Like `publish`, but only subscribers whose session is in the audience under that key hear it. */
  async publishTo(
    destination: string,
    body: unknown,
    audience: { name: string; key: string },
  ): Promise<void> {
    if (!this.audiences.has(audience.name)) throw new Error(`no such audience: ${audience.name}`);
    const envelope = { destination, audience: audience.name, key: audience.key, body: JSON.stringify(body) };
    await this.bus.publish(TO_AUDIENCE, JSON.stringify(envelope));
  }

  /** Whether an upgrade request is a WebSocket to this endpoint; anything else is an ordinary request. */
  wants(request: IncomingMessage): boolean {
    const path = (request.url ?? '').split('?')[0];
    return path === REALTIME_PATH && request.headers.upgrade?.toLowerCase() === 'websocket';
  }

  /** Takes a WebSocket upgrade of the service's HTTP server; the caller has handled the socket's errors. */
  take(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  /** Ends every session of a user at once, on every instance (their clients reconnect by their own rules). */
  dropUser(userId: number): void {
    this.dropLocal(userId);
    this.bus.publish(DROP_USER, JSON.stringify({ userId, from: this.instance })).catch((err: unknown) => {
      this.deps.log?.error({ err }, 'could not tell other instances to end sessions');
    });
  }

  /**
   * After the bus was lost every session here may have missed other instances' frames: each is asked
   * to reconnect, and the app fetches its chats' history again then. In slices, so the clients do not
   * all come back in the same instant.
   */
  private catchUpAll(): void {
    const sessions = [...this.sessions];
    this.deps.log?.info(
      { sessions: sessions.length },
      'real-time bus is back: sessions reconnect to catch up',
    );
    const slice = (from: number) => {
      if (this.closing) return;
      for (const s of sessions.slice(from, from + CATCH_UP_SLICE)) s.restart();
      if (from + CATCH_UP_SLICE < sessions.length)
        setTimeout(() => slice(from + CATCH_UP_SLICE), 100).unref();
    };
    slice(0);
  }

  private dropLocal(userId: number): void {
    for (const s of this.sessions) if (s.user?.id === userId) s.drop();
  }

  /** Local subscriptions to one destination. */
  subscriberCount(destination: string): number {
    return this.topics.get(destination)?.size ?? 0;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Local subscriptions to every destination. */
  get subscriptionCount(): number {
    let n = 0;
    for (const subs of this.topics.values()) n += subs.size;
    return n;
  }

  close(): Promise<void> {
    this.closeDone ??= this.shutdown();
    return this.closeDone;
  }

  private async shutdown(): Promise<void> {
    this.closing = true;
    for (const s of [...this.sessions]) s.shutdown();
    this.stopListening();
    this.stopWatchingBus();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    await this.bus.close();
  }

  private accept(ws: WebSocket): void {
    const session = new StompSession(`${this.instance}-${++this.sessionCounter}`, ws, this);
    this.sessions.add(session);
  }

  private deliver(destination: string, body: string): void {
    if (destination === DROP_USER) {
      let order: { userId?: unknown; from?: unknown } = {};
      try {
        order = JSON.parse(body);
      } catch {}
      if (Number.isInteger(order.userId) && order.from !== this.instance)
        this.dropLocal(order.userId as number);
      return;
    }
    if (destination === TO_AUDIENCE) {
      this.deliverToAudience(body);
      return;
    }
    this.deliverTo(destination, body, () => true);
  }

  private deliverToAudience(envelope: string): void {
    let e: { destination?: unknown; audience?: unknown; key?: unknown; body?: unknown } = {};
    try {
      e = JSON.parse(envelope);
    } catch {}
    const audience = typeof e.audience === 'string' ? this.audiences.get(e.audience) : undefined;
    const { destination, key, body } = e;
    if (!audience || typeof destination !== 'string' || typeof key !== 'string' || typeof body !== 'string')
      return;
    this.deliverTo(destination, body, (sessionId) => audience(sessionId, key));
  }

  private deliverTo(destination: string, body: string, admits: (sessionId: string) => boolean): void {
    const subs = this.topics.get(destination);
    if (!subs || subs.size === 0) return;
    // A personal copy goes out under the name its subscribers used.
    const shown = destination.startsWith(PERSONAL_PREFIX) ? destination.split(PERSONAL_MARK)[0] : destination;
    let frames: MessageFrames | undefined;
    for (const sub of subs) {
      if (!admits(sub.session.id)) continue;
      frames ??= new MessageFrames(shown, `${this.instance}-${++this.messageCounter}`, body);
      sub.session.write(frames.forSubscription(sub.session.version, sub.id));
    }
  }

  // SessionHost

  authenticate(token: string): Promise<AuthUser | null> {
    return this.deps.auth.userForToken(token);
  }

  async authorizeSubscribe(user: AuthUser, destination: string): Promise<string | null> {
    const route = this.subscribeRoutes.match(destination);
    if (!route) return `no such destination: ${destination.slice(0, 200)}`;
    if (!idsHold(route.params)) return errors.forbidden.message;
    try {
      return (await route.value(user, route.params)) ? null : errors.forbidden.message;
    } catch (e) {
      this.deps.log?.error({ err: e, destination }, 'subscribe policy failed');
      return errors.internal.message;
    }
  }

  async handleSend(
    user: AuthUser,
    destination: string,
    body: Buffer,
    headers: Map<string, string>,
    sessionId: string,
  ): Promise<void> {
    const route = this.sendRoutes.match(destination);
    if (!route) throw new Refusal(`no such destination: ${destination.slice(0, 200)}`);
    if (!idsHold(route.params)) throw new SendRefusal(errors.badId.message);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw new SendRefusal(errors.badJson.message);
    }
    const clientId = clientIdOf(parsed);
    const refusal = textRefusal(parsed);
    if (refusal) throw new SendRefusal(refusal.message, clientId);
    const handled = Promise.resolve().then(() => route.value(user, route.params, parsed, headers, sessionId));
    this.inFlight.add(handled);
    try {
      await handled;
    } catch (e) {
      if (e instanceof HttpError && e.status < 500) throw new SendRefusal(e.message, clientId);
      this.deps.log?.error({ err: e, destination }, 'realtime handler failed');
      throw new SendRefusal(errors.internal.message, clientId);
    } finally {
      this.inFlight.delete(handled);
    }
  }

  added(sub: Subscription): void {
    // Never a topic: only the session's own refusals reach it, so no publish may.
    if (sub.destination === ERROR_QUEUE) return;
    const key = topicKey(sub);
    let set = this.topics.get(key);
    if (!set) {
      set = new Set();
      this.topics.set(key, set);
    }
    set.add(sub);
  }

  removed(sub: Subscription): void {
    const key = topicKey(sub);
    const set = this.topics.get(key);
    if (!set) return;
    set.delete(sub);
    if (set.size === 0) this.topics.delete(key);
  }

  opened(session: StompSession): void {
    if (!session.user) return;
    this.deps.presence.connected(session.user.id, session.id);
    for (const listener of this.sessionStartListeners) listener(session.id, session.user);
  }

  closed(session: StompSession): void {
    this.sessions.delete(session);
    for (const listener of this.sessionEndListeners) listener(session.id);
    if (session.user) this.deps.presence.disconnected(session.user.id, session.id);
  }
}

/** The sender's own id of what it sent, echoed with a refusal so the app knows which one failed. */
function clientIdOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const id = (body as Record<string, unknown>).clientId;
  return typeof id === 'string' && id.length > 0 && id.length <= 64 ? id : undefined;
}

// Every "{id}" of every destination follows the one rule of path ids, before any policy or handler
// sees it: a number the database cannot hold must never reach a query.
function idsHold(params: DestinationParams): boolean {
  return params.id === undefined || textId(params.id) !== null;
}
