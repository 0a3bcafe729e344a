import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { debugLog } from '../../../core/debug_log';
import { asJsonList, asJsonMap, type JsonMap, parseJson, reqText } from '../../../core/json/read';
import {
  type OpenRealtime,
  openRealtimeConnection,
  type RealtimeLink,
  type RealtimeSession,
} from '../../../core/realtime/realtime_connection';
import { AsyncResult } from '../../../core/state/async_result';
import { StateHolder } from '../../../core/state/state_holder';
import { MessageModel, ReactionModel } from '../models/message_model';
import { mergeById } from './merge_messages';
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

export interface SendOptions {
  readonly mediaUrl?: string;
  readonly messageType?: string;
}

/**
 * One chat: its history over REST, then a real-time connection that lives as long as the holder.
 * Every change of the list comes from the service (a reply or a frame); nothing is shown early.
 */
export class ChatNotifier extends StateHolder<ChatState> {
  private realtime: RealtimeLink | undefined;
  private readonly typingListeners = new Set<TypingListener>();
  private olderLoad: Promise<void> | undefined;
  private _reachedStart = false;
  /** Ids changed by frames while a catch-up load is under way: their frame state is the newer one. */
  private touchedDuringCatchUp: Set<number> | undefined;

  constructor(
    private readonly api: ApiClient,
    readonly chatId: number,
    readonly username: string,
    private readonly openRealtime: OpenRealtime = openRealtimeConnection,
  ) {
    super(AsyncResult.loading());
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
    return asJsonList(parseJson(response.text), 'the history').map((item) =>
      MessageModel.fromJson(asJsonMap(item, 'a message')),
    );
  }

  private async _connectWebSocket(): Promise<void> {
    const realtime = this.openRealtime({
      getToken: () => this.api.getToken(),
      onConnect: (session, reconnected) => this.onConnected(session, reconnected),
      onWebSocketError: (error) => debugLog(`WS Error: ${String(error)}`),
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
    // Whatever was sent while no subscription stood (the gap after the history load, or a dropped
    // connection) is fetched and merged, so each message shows once, in order.
    void this.catchUp(reconnected);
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

  private onFrame(body: string | undefined, kind: 'message' | 'reaction' | 'edit' | 'typing'): void {
    if (body === undefined || this.isDisposed) return;
    try {
      const map = asJsonMap(parseJson(body), 'the frame');
      if (kind === 'message') this.onMessage(MessageModel.fromJson(map));
      else if (kind === 'reaction') this.onReaction(map);
      else if (kind === 'edit') this.onEdit(map);
      else for (const listener of [...this.typingListeners]) listener(map);
    } catch (failure) {
      debugLog(`Chat ${this.chatId}: ${kind} frame dropped: ${String(failure)}`);
    }
  }

  private onMessage(message: MessageModel): void {
    const list = this.messages();
    this.touch(message.id);
    // A message the catch-up load already brought is the same message: it keeps its place.
    const at = message.id === undefined ? -1 : list.findIndex((m) => m.id === message.id);
    const next = at === -1 ? [...list, message] : list.map((m, i) => (i === at ? message : m));
    this.setState(AsyncResult.data(next));
  }

  private onReaction(map: JsonMap): void {
    const messageId = map.messageId;
    const reaction = reqText(map, 'reaction');
    const username = reqText(map, 'username');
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
   * Sends a message; the list changes when the service echoes it. Blank text without media is
   * dropped, as is a send before the connection exists; a send while disconnected throws.
   */
  sendMessage(content: string, parentMessageId?: number, options: SendOptions = {}): void {
    if (content.trim() === '' && options.mediaUrl === undefined) return;
    this.realtime?.send(`/app/chat/${this.chatId}`, {
      content,
      senderUsername: this.username,
      mediaUrl: options.mediaUrl ?? null,
      messageType: options.messageType ?? 'TEXT',
      parentMessageId: parentMessageId ?? null,
    });
  }

  sendTyping(isTyping: boolean): void {
    this.realtime?.send('/app/chat.typing', { groupId: this.chatId, username: this.username, isTyping });
  }

  sendReaction(messageId: number, reaction: string): void {
    this.realtime?.send('/app/chat.react', { messageId, username: this.username, reaction });
  }

  /** Stores a new text; the list changes when the service's edit frame arrives. */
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
    super.dispose();
  }
}
