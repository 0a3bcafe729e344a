// One chat member as the app behaves: STOMP over WebSocket, a new attempt 5 s after every close, and on
// every CONNECTED the chat's topics subscribed again and its history fetched and merged by id.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { FrameParser } from '../../server/src/realtime/frame_parser.js';
import type { StompFrame } from '../../server/src/realtime/stomp_frame.js';
import type { Seat } from './server.js';

export const RECONNECT_MS = 5000;
const HISTORY_PAGE = 500;

export type CatchUpMode = 'page' | 'after';

export interface Figures {
  latencies: number[];
  /** Socket lost → history merged after the next CONNECTED, and CONNECTED → merged. */
  catchUps: Array<{ lostAt: number; fromLoss: number; fromConnected: number }>;
  framesForKnownIds: number;
  /** Messages a list first got from a live frame rather than from a history merge. */
  firstSeenLive: number;
  historyFailures: number;
  /** With the outbox: messages written while the socket was down, and when each reached the service. */
  writtenOffline: number;
  /** CONNECTED (subscribed) → the offline message seen stored, by its echo or the catch-up. */
  offlineDelivered: number[];
  /** Sends made again from the outbox after a connection was lost. */
  resent: number;
}

const now = () => performance.timeOrigin + performance.now();

interface HistoryMessage {
  id: number;
  content: string;
  clientId?: string;
  senderUsername?: string;
}

interface OutboxEntry {
  clientId: string;
  body: string;
  writtenOffline: boolean;
  sends: number;
}

export class LoadClient {
  /** The chat as the holder keeps it: ids in list order. */
  readonly list: number[] = [];
  private readonly known = new Set<number>();
  private ws: WebSocket | undefined;
  private ready = false;
  private stopped = false;
  private lostAt: number | undefined;
  private connectedAt = 0;
  private reconnect: NodeJS.Timeout | undefined;
  private seq = 0;
  /** Written, not yet seen stored: what the app's outbox holds. Only with `useOutbox`. */
  private readonly outbox = new Map<string, OutboxEntry>();

  constructor(
    readonly seat: Seat,
    private readonly origin: { ws: string; http: string },
    private readonly figures: Figures,
    private readonly mode: CatchUpMode,
    private readonly useOutbox = false,
  ) {}

  /** Messages still waiting to be seen stored. */
  get pending(): number {
    return this.outbox.size;
  }

  get canSend(): boolean {
    return this.ready && this.ws?.readyState === WebSocket.OPEN;
  }

  start(): void {
    const parser = new FrameParser({
      maxFrameBytes: 1 << 20,
      maxHeaders: 64,
      maxHeaderBytes: 1 << 16,
      maxBodyBytes: 1 << 20,
    });
    const ws = new WebSocket(this.origin.ws, ['v12.stomp'], { perMessageDeflate: false });
    this.ws = ws;
    ws.on('open', () =>
      ws.send(
        `CONNECT\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\nAuthorization:Bearer ${this.seat.token}\n\n\0`,
      ),
    );
    ws.on('message', (data: Buffer) => {
      for (const f of parser.push(data).frames) this.onFrame(f);
    });
    ws.on('error', () => {});
    ws.on('close', () => this.onClose(ws));
  }

  /** A network loss as the client sees it: the socket just dies. */
  drop(): void {
    this.ws?.terminate();
  }

  heartbeat(): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send('\n');
  }

  send(): boolean {
    if (!this.useOutbox) {
      if (!this.canSend || !this.ws) return false;
      this.ws.send(`SEND\ndestination:/app/chat/${this.seat.chatId}\n\n${this.body()}\0`);
      return true;
    }
    // As the app does: every message goes to the outbox first, and out at once when the socket is up.
    const clientId = `${this.seat.username}-${this.seq + 1}`;
    const entry: OutboxEntry = {
      clientId,
      body: this.body(clientId),
      writtenOffline: !this.canSend,
      sends: 0,
    };
    if (entry.writtenOffline) this.figures.writtenOffline++;
    this.outbox.set(clientId, entry);
    if (this.canSend) this.transmit(entry);
    return true;
  }

  /** The text carries when it was written, and whether offline, so every reader can time its delivery. */
  private body(clientId?: string, offline = false): string {
    return JSON.stringify({
      content: `${this.seat.username} ${++this.seq} ${now()}${offline ? ' offline' : ''}`,
      senderUsername: this.seat.username,
      mediaUrl: null,
      messageType: 'TEXT',
      parentMessageId: null,
      ...(clientId ? { clientId } : {}),
    });
  }

  private transmit(entry: OutboxEntry): void {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return;
    if (entry.sends++ > 0) this.figures.resent++;
    this.ws.send(`SEND\ndestination:/app/chat/${this.seat.chatId}\n\n${entry.body}\0`);
  }

  /** A message of this member seen stored: its outbox entry is done. */
  private settled(m: HistoryMessage): void {
    if (m.clientId === undefined || m.senderUsername !== this.seat.username) return;
    const entry = this.outbox.get(m.clientId);
    if (!entry) return;
    this.outbox.delete(m.clientId);
    if (entry.writtenOffline) this.figures.offlineDelivered.push(now() - this.connectedAt);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.reconnect);
    this.ws?.terminate();
  }

  private onClose(ws: WebSocket): void {
    if (ws !== this.ws) return;
    this.ready = false;
    if (this.stopped) return;
    this.lostAt ??= now();
    this.reconnect = setTimeout(() => this.start(), RECONNECT_MS);
  }

  private onFrame(f: StompFrame): void {
    const ws = this.ws;
    if (!ws) return;
    if (f.command === 'CONNECTED') {
      const chat = this.seat.chatId;
      const topics = [
        `/topic/messages/${chat}`,
        `/topic/messages/${chat}/react`,
        `/topic/messages/${chat}/edit`,
        `/topic/typing/${chat}`,
      ];
      ws.send(
        topics
          .map(
            (t, i) =>
              `SUBSCRIBE\nid:sub-${i}\ndestination:${t}\n${i === topics.length - 1 ? 'receipt:subscribed\n' : ''}\n\0`,
          )
          .join(''),
      );
    } else if (f.command === 'RECEIPT' && f.headers.get('receipt-id') === 'subscribed') {
      this.ready = true;
      this.connectedAt = now();
      void this.catchUp();
    } else if (f.command === 'MESSAGE' && f.headers.get('subscription') === 'sub-0') {
      const m = JSON.parse(f.body.toString('utf8')) as HistoryMessage;
      // A message written offline waited on purpose; its wait is counted on its own.
      const waited = m.content.endsWith(' offline');
      this.settled(m);
      const sentAt = Number(m.content.split(' ')[2]);
      if (Number.isFinite(sentAt) && !waited) this.figures.latencies.push(now() - sentAt);
      if (this.known.has(m.id)) {
        this.figures.framesForKnownIds++;
        return;
      }
      this.known.add(m.id);
      this.list.push(m.id);
      this.figures.firstSeenLive++;
    }
  }

  private async historyPage(query: string): Promise<HistoryMessage[]> {
    const url = `${this.origin.http}/api/chat/history/${this.seat.chatId}${query}`;
    const res = await fetch(url, { headers: { authorization: `Bearer ${this.seat.token}` } });
    if (res.status !== 200) throw new Error(`history ${res.status}`);
    return (await res.json()) as HistoryMessage[];
  }

  /**
   * History after a (re)connection, merged by id. "page": the newest page, then pages back until it
   * meets what the list holds; "after": only what is newer than the list's newest message.
   */
  private async catchUp(): Promise<void> {
    const newestKnown = this.list.reduce((m, id) => Math.max(m, id), 0);
    const fetched: HistoryMessage[] = [];
    try {
      if (this.mode === 'after' && newestKnown > 0) {
        for (let after = newestKnown; ; ) {
          const page = await this.historyPage(`?after=${after}`);
          fetched.push(...page);
          if (page.length < HISTORY_PAGE) break;
          after = page[page.length - 1].id;
        }
      } else {
        for (let before: number | undefined; ; ) {
          const page = await this.historyPage(before ? `?before=${before}` : '');
          fetched.push(...page);
          if (page.length < HISTORY_PAGE || page[0].id <= newestKnown) break;
          before = page[0].id;
        }
      }
    } catch {
      this.figures.historyFailures++;
      return;
    }
    for (const m of fetched) {
      this.settled(m);
      if (this.known.has(m.id)) continue;
      this.known.add(m.id);
      this.list.push(m.id);
    }
    this.list.sort((a, b) => a - b);
    // Then what the outbox still holds goes out, in the order it was written; ids keep each once.
    for (const entry of this.outbox.values()) this.transmit(entry);
    if (this.lostAt !== undefined) {
      const t = now();
      this.figures.catchUps.push({
        lostAt: this.lostAt,
        fromLoss: t - this.lostAt,
        fromConnected: t - this.connectedAt,
      });
      this.lostAt = undefined;
    }
  }
}
