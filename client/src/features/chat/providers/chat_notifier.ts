import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { debugLog } from '../../../core/debug_log';
import {
  asJsonList,
  asJsonMap,
  type DateTimeValue,
  type JsonMap,
  optDateTime,
  parseJson,
  reqText,
} from '../../../core/json/read';
import {
  type OpenRealtime,
  openRealtimeConnection,
  type RealtimeLink,
  type RealtimeSession,
} from '../../../core/realtime/realtime_connection';
import { AsyncResult } from '../../../core/state/async_result';
import { StateHolder } from '../../../core/state/state_holder';
import { MessageModel, ReactionModel } from '../models/message_model';
import type { ChatOutbox, NewOutboxEntry } from './chat_outbox';
import { mergeById } from './merge_messages';
import { OutboxSender, type RefusalListener } from './outbox_sender';
import type { OutboxStore } from './outbox_store';

export type { RefusalListener } from './outbox_sender';

import { whenIdle } from './when_idle';

/** Bounds one catch-up, so a service that keeps answering cannot keep it loading forever. */
const MAX_CATCH_UP_PAGES = 20;
/** Held messages a reconnection's catch-up asks for again, so gaps among them are filled. */
const CATCH_UP_OVERLAP = 200;

/** The first page asked for: a tall screen's worth of rows and some, so the chat draws before the rest comes. */
export const FIRST_PAGE = 40;

/** The longest the connection waits for the page to draw the first messages. */
const DRAW_FIRST_MAX_MS = 300;

export type ChatState = AsyncResult<readonly MessageModel[]>;
export type TypingListener = (event: JsonMap) => void;
export type TopicHandler = (body: JsonMap) => void;

/** Connecting: not up yet since the holder was made. Offline: it was up, or tried, and is not now. */
export type LinkState = 'connecting' | 'online' | 'offline';

/** Stored changes are looked for a little before the newest moment seen, in case of clock steps. */
const CHANGES_MARGIN_MS = 5000;
const ERROR_QUEUE = '/user/queue/errors';

export interface SendOptions {
  readonly mediaUrl?: string;
  readonly messageType?: string;
}

/**
 * One chat: its history over REST, then a real-time connection that lives as long as the holder.
 * Every change of the list comes from the service (a reply or a frame); nothing is shown early.
 */
export class ChatNotifier extends StateHolder<ChatState> {
  readonly link = new StateHolder<LinkState>('connecting');
  private readonly sender: OutboxSender;
  /** What is still to be told to the service: messages, edits, reactions and deletions, oldest first. */
  readonly outbox: ChatOutbox;
  private realtime: RealtimeLink | undefined;
  private session: RealtimeSession | undefined;
  private readonly typingListeners = new Set<TypingListener>();
  private readonly topics = new Map<string, Set<TopicHandler>>();
  /** The newest moment of the service's seen in a message or change: where a catch-up of changes starts. */
  private newestMoment: DateTimeValue | undefined;
  private olderLoad: Promise<void> | undefined;
  private _reachedStart = false;
  /** Ids changed by frames while a catch-up load is under way: their frame state is the newer one. */
  private touchedDuringCatchUp: Set<number> | undefined;

  constructor(
    private readonly api: ApiClient,
    readonly chatId: number,
    readonly username: string,
    private readonly openRealtime: OpenRealtime = openRealtimeConnection,
    /** Keeps the outbox past the app's life; without one it lives as long as the holder. */
    outboxStore?: OutboxStore,
  ) {
    super(AsyncResult.loading());
    this.sender = new OutboxSender(
      {
        api,
        chatId,
        username,
        live: () => (this.session ? this.realtime : undefined),
        deleted: (messageId) => this.changeMessage(messageId, (m) => m.asDeleted()),
        isDisposed: () => this.isDisposed,
      },
      outboxStore,
    );
    this.outbox = this.sender.outbox;
    void this._init();
  }

  /** True once an older page came back empty: the list starts at the chat's first message. */
  get reachedStart(): boolean {
    return this._reachedStart;
  }

  private async _init(): Promise<void> {
    await this.fetchHistory();
    // The messages are drawn first; the connection's catch-up brings whatever came meanwhile, and
    // the older messages of the newest page follow.
    await whenIdle(DRAW_FIRST_MAX_MS);
    if (this.isDisposed) return;
    await this._connectWebSocket();
    if (this.state.kind === 'data') void this.loadOlder();
  }

  /** The newest messages; a refusal leaves the state as it is, a failure makes it an error. */
  async fetchHistory(): Promise<void> {
    try {
      const page = await this.loadPage(`?limit=${FIRST_PAGE}`);
      if (page === undefined || this.isDisposed) return;
      // Fewer than asked for: the chat has no more.
      if (page.length < FIRST_PAGE) this._reachedStart = true;
      this.setState(AsyncResult.data(page));
    } catch (failure) {
      if (!this.isDisposed) this.setState(AsyncResult.error(failure));
    }
  }

  /** The page before the oldest message shown, merged in; one load at a time. */
  loadOlder(): Promise<void> {
    if (this.olderLoad) return this.olderLoad;
    const first = this.messages()[0]?.id;
    if (first === undefined || this._reachedStart) return Promise.resolve();
    this.olderLoad = (async () => {
      try {
        const page = await this.loadPage(`?before=${first}`);
        if (page === undefined || this.isDisposed) return;
        if (page.length === 0) this._reachedStart = true;
        else this.setState(AsyncResult.data(mergeById(this.messages(), page)));
      } catch (failure) {
        debugLog(`Older messages of chat ${this.chatId} failed: ${String(failure)}`);
      } finally {
        this.olderLoad = undefined;
      }
    })();
    return this.olderLoad;
  }

  private async loadPage(query = ''): Promise<MessageModel[] | undefined> {
    const response = await this.api.get(`/chat/history/${this.chatId}${query}`);
    if (response.status !== 200) return undefined;
    const page = asJsonList(parseJson(response.text), 'the history').map((item) =>
      MessageModel.fromJson(asJsonMap(item, 'a message')),
    );
    const mine = new Set<string>();
    for (const m of page) {
      this.noteMoment(m.changedAt ?? m.timestamp);
      if (m.clientId !== undefined && m.senderUsername === this.username) mine.add(m.clientId);
    }
    // Stored while the acknowledgement was lost: nothing is left to send.
    if (mine.size > 0) this.outbox.remove((e) => mine.has(e.clientId));
    return page;
  }

  private async _connectWebSocket(): Promise<void> {
    const realtime = this.openRealtime({
      getToken: () => this.api.getToken(),
      onConnect: (session, reconnected) => this.onConnected(session, reconnected),
      onWebSocketError: (error) => debugLog(`WS Error: ${String(error)}`),
      onDisconnect: () => {
        this.session = undefined;
        if (!this.isDisposed) this.link.setState('offline');
        this.sender.disconnected();
      },
    });
    this.realtime = realtime;
    realtime.activate();
  }

  private onConnected(session: RealtimeSession, reconnected = false): void {
    const topic = `/topic/messages/${this.chatId}`;
    session.subscribe(topic, (body) => this.onFrame(body, 'message'));
    session.subscribe(`${topic}/react`, (body) => this.onFrame(body, 'reaction'));
    session.subscribe(`${topic}/edit`, (body) => this.onFrame(body, 'edit'));
    session.subscribe(`/topic/typing/${this.chatId}`, (body) => this.onFrame(body, 'typing'));
    session.subscribe(`${topic}/delete`, (body) => this.onFrame(body, 'delete'));
    session.subscribe(ERROR_QUEUE, (body) => this.onFrame(body, 'refusal'));
    for (const destination of this.topics.keys()) this.subscribeTopic(session, destination);
    this.session = session;
    this.link.setState('online');
    // Whatever was sent while no subscription stood (the gap after the history load, or a dropped
    // connection) is fetched and merged, so each message shows once, in order; after a drop, so are
    // the edits, reactions and deletions made meanwhile. Then the outbox goes out.
    void this.catchUp(reconnected)
      .then(() => (reconnected ? this.catchUpChanges() : undefined))
      .then(() => this.sender.flush());
  }

  /** Follows a topic of this chat's connection, on every connection from now on. */
  follow(destination: string, handler: TopicHandler): () => void {
    let handlers = this.topics.get(destination);
    if (!handlers) {
      handlers = new Set();
      this.topics.set(destination, handlers);
      if (this.session) this.subscribeTopic(this.session, destination);
    }
    handlers.add(handler);
    return () => handlers.delete(handler);
  }

  private subscribeTopic(session: RealtimeSession, destination: string): void {
    session.subscribe(destination, (body) => {
      if (body === undefined || this.isDisposed) return;
      try {
        const map = asJsonMap(parseJson(body), 'the frame');
        for (const handler of [...(this.topics.get(destination) ?? [])]) handler(map);
      } catch (failure) {
        debugLog(`Chat ${this.chatId}: frame on ${destination} dropped: ${String(failure)}`);
      }
    });
  }

  /** The messages changed since the newest moment seen, page by page, merged over what is shown. */
  private async catchUpChanges(): Promise<void> {
    const touched = new Set<number>();
    this.touchedDuringCatchUp = touched;
    try {
      for (let round = 0; round < MAX_CATCH_UP_PAGES; round++) {
        const from = this.newestMoment;
        if (from === undefined) return;
        const since = new Date(from.date.getTime() - CHANGES_MARGIN_MS).toISOString();
        const page = await this.loadPage(`?changedSince=${encodeURIComponent(since)}`);
        if (page === undefined || this.isDisposed) return;
        const known = new Set(this.messages().map((m) => m.id));
        // Only messages already held: older ones come with their page, when the reader scrolls up.
        const fresh = page.filter((m) => m.id !== undefined && known.has(m.id) && !touched.has(m.id));
        if (fresh.length > 0) this.setState(AsyncResult.data(mergeById(this.messages(), fresh)));
        if (page.length < 500 || this.newestMoment === from) return;
      }
    } catch (failure) {
      debugLog(`Catching up the changes of chat ${this.chatId} failed: ${String(failure)}`);
    } finally {
      if (this.touchedDuringCatchUp === touched) this.touchedDuringCatchUp = undefined;
    }
  }

  /**
   * Brings what was stored while no subscription stood: the messages after the newest one held,
   * page by page until none are left, or the newest page when none is held yet.
   */
  private async catchUp(reconnected: boolean): Promise<void> {
    const touched = new Set<number>();
    this.touchedDuringCatchUp = touched;
    try {
      // A service instance that lost its link to the others went on delivering its own messages, so
      // the newest held may sit above messages never heard: after a reconnection the recent ones are
      // asked for again and merged.
      const held = this.messages();
      let after = held.at(reconnected ? Math.max(0, held.length - CATCH_UP_OVERLAP) : -1)?.id;
      for (let round = 0; round < MAX_CATCH_UP_PAGES; round++) {
        const page = await this.loadPage(after === undefined ? '' : `?after=${after}`);
        if (page === undefined || this.isDisposed) return;
        const fresh = page.filter((m) => m.id === undefined || !touched.has(m.id));
        if (page.length > 0 || after === undefined)
          this.setState(AsyncResult.data(mergeById(this.messages(), fresh)));
        const newest = page.at(-1)?.id;
        if (after === undefined || newest === undefined || newest <= after) return;
        after = newest;
      }
    } catch (failure) {
      debugLog(`Catching up chat ${this.chatId} failed: ${String(failure)}`);
    } finally {
      if (this.touchedDuringCatchUp === touched) this.touchedDuringCatchUp = undefined;
    }
  }

  private noteMoment(moment: DateTimeValue | undefined): void {
    if (moment === undefined) return;
    if (this.newestMoment === undefined || moment.date.getTime() > this.newestMoment.date.getTime())
      this.newestMoment = moment;
  }

  private onFrame(
    body: string | undefined,
    kind: 'message' | 'reaction' | 'edit' | 'typing' | 'delete' | 'refusal',
  ): void {
    if (body === undefined || this.isDisposed) return;
    try {
      const map = asJsonMap(parseJson(body), 'the frame');
      if (kind !== 'typing' && kind !== 'refusal') this.noteMoment(optDateTime(map, 'changedAt'));
      if (kind === 'message') this.onMessage(MessageModel.fromJson(map));
      else if (kind === 'reaction') this.onReaction(map);
      else if (kind === 'edit') this.onEdit(map);
      else if (kind === 'delete') this.changeMessage(map.messageId, (m) => m.asDeleted());
      else if (kind === 'refusal') this.sender.refused(map);
      else for (const listener of [...this.typingListeners]) listener(map);
    } catch (failure) {
      debugLog(`Chat ${this.chatId}: ${kind} frame dropped: ${String(failure)}`);
    }
  }

  private onMessage(message: MessageModel): void {
    const list = this.messages();
    this.touch(message.id);
    this.noteMoment(message.timestamp);
    // The echo of this app's own send: its outbox entry has done its job.
    if (message.clientId !== undefined && message.senderUsername === this.username) {
      const clientId = message.clientId;
      this.outbox.remove((e) => e.clientId === clientId);
    }
    // A message the catch-up load already brought is the same message: it keeps its place.
    const at = message.id === undefined ? -1 : list.findIndex((m) => m.id === message.id);
    const next = at === -1 ? [...list, message] : list.map((m, i) => (i === at ? message : m));
    this.setState(AsyncResult.data(next));
  }

  private onReaction(map: JsonMap): void {
    const messageId = map.messageId;
    const reaction = reqText(map, 'reaction');
    const username = reqText(map, 'username');
    if (username === this.username)
      this.outbox.remove((e) => e.kind === 'reaction' && e.messageId === messageId && e.content === reaction);
    this.changeMessage(messageId, (m) =>
      m.copyWith({
        reactions: [
          ...m.reactions.filter((r) => r.username !== username),
          ReactionModel.of(reaction, username),
        ],
      }),
    );
  }

  private onEdit(map: JsonMap): void {
    const content = reqText(map, 'content');
    this.changeMessage(map.messageId, (m) => m.copyWith({ content }));
  }

  /** Publishes a new list even when no message matched: listeners always hear the frame. */
  private changeMessage(messageId: unknown, change: (m: MessageModel) => MessageModel): void {
    // Ids are JSON numbers; the same digits sent as text name no message.
    const matches = (m: MessageModel) => typeof messageId === 'number' && m.id === messageId;
    if (typeof messageId === 'number') this.touch(messageId);
    this.setState(AsyncResult.data(this.messages().map((m) => (matches(m) ? change(m) : m))));
  }

  private touch(id: number | undefined): void {
    if (id !== undefined) this.touchedDuringCatchUp?.add(id);
  }

  private messages(): readonly MessageModel[] {
    return this.state.kind === 'data' ? this.state.value : [];
  }

  /**
   * Puts a message in the outbox and sends it when the connection is up; the list changes when the
   * service echoes it. Blank text without media is dropped.
   */
  sendMessage(content: string, parentMessageId?: number, options: SendOptions = {}): void {
    if (content.trim() === '' && options.mediaUrl === undefined) return;
    const parent =
      parentMessageId === undefined ? undefined : this.messages().find((m) => m.id === parentMessageId);
    this.queue({
      kind: 'message',
      content,
      parentMessageId,
      parentMessageContent:
        parent && (parent.content === '' && parent.mediaUrl ? '📷 Şəkil' : parent.content),
      mediaUrl: options.mediaUrl,
      messageType: options.messageType ?? 'TEXT',
    });
  }

  /** Typing is of the moment: while disconnected it is not kept. */
  sendTyping(isTyping: boolean): void {
    if (this.session === undefined) return;
    try {
      this.realtime?.send('/app/chat.typing', { groupId: this.chatId, username: this.username, isTyping });
    } catch (failure) {
      debugLog(`Typing not sent: ${String(failure)}`);
    }
  }

  sendReaction(messageId: number, reaction: string): void {
    this.queue({ kind: 'reaction', messageId, content: reaction });
  }

  /** Keeps an edit until the service stored it; the list changes when its edit frame arrives. */
  queueEdit(messageId: number, content: string): void {
    this.queue({ kind: 'edit', messageId, content });
  }

  queueDelete(messageId: number): void {
    this.queue({ kind: 'delete', messageId, content: '' });
  }

  /** Sends a refused entry again. */
  retry(clientId: string): void {
    this.sender.retry(clientId);
  }

  /** Gives up an entry that was not sent or was refused. */
  discard(clientId: string): void {
    this.sender.discard(clientId);
  }

  private queue(entry: NewOutboxEntry): void {
    this.sender.queue(entry);
  }

  /** Refusals of what this chat sent, from now on. */
  onRefusalShown(listener: RefusalListener): () => void {
    return this.sender.onRefusal(listener);
  }

  /** Stores a new text at once (the outbox's way of sending an edit); the edit frame changes the list. */
  async editMessage(messageId: number, content: string): Promise<void> {
    const response = await this.api.put(`/chat/message/${messageId}`, { content });
    if (response.status !== 200) throw new AppException('Mesaj redaktə edilərkən xəta baş verdi');
  }

  /** Typing objects of this chat from now on; nothing earlier is replayed. */
  onTyping(listener: TypingListener): () => void {
    this.typingListeners.add(listener);
    return () => this.typingListeners.delete(listener);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const realtime = this.realtime;
    this.realtime = undefined;
    void realtime?.deactivate();
    this.typingListeners.clear();
    this.topics.clear();
    this.session = undefined;
    this.sender.dispose();
    this.link.dispose();
    super.dispose();
  }
}
