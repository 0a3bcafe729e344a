import type { AppContext } from '../../app_context.js';
import { nowIso } from '../../db/database.js';
import { errors } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import type { UserBudgets } from '../../limits/user_budgets.js';
import { MEDIA_PATH_PREFIX, type MediaStore } from '../../media/media_store.js';
import type { ListReaders } from '../posts/list_readers.js';
import type { ContactRules } from '../safety/contact_rules.js';
import type { ChatSequencer } from './chat_sequencer.js';
import type { FanOutLimits } from './fan_out_limits.js';
import { HistoryPages } from './history_page.js';
import { isBlank, readEditContent, readMessageDraft, readReaction, readTyping } from './message_input.js';
import { type MessageJson, messagesJson, quoteOf, sharedPost } from './message_json.js';
import { MessageRepository, type NewMessage } from './message_repository.js';
import { TypingSessions } from './typing_sessions.js';
import type { UnreadService } from './unread_service.js';

/** The most messages one history request may ask for with `?limit=`. */
export const HISTORY_PAGE = 500;
/** A page asked for without `?limit=`: what the app's chat screen shows first, not a chat's whole past. */
export const DEFAULT_PAGE = 40;

export const chatTopics = {
  messages: (chatId: number) => `/topic/messages/${chatId}`,
  reactions: (chatId: number) => `/topic/messages/${chatId}/react`,
  edits: (chatId: number) => `/topic/messages/${chatId}/edit`,
  deletions: (chatId: number) => `/topic/messages/${chatId}/delete`,
  typing: (chatId: number) => `/topic/typing/${chatId}`,
};

export interface HistoryPage {
  beforeId?: number;
  afterId?: number;
  /** The messages changed (edited, reacted to, deleted) at or after this moment, in order of change. */
  changedSince?: string;
  /** At most HISTORY_PAGE; absent, DEFAULT_PAGE, except that catching up takes as many as allowed. */
  limit?: number;
}

export interface MessageServiceDeps {
  ctx: Pick<AppContext, 'db' | 'realtime'>;
  media: MediaStore;
  limits: FanOutLimits;
  /** Each user's budget across every chat, so many chats do not multiply the per-chat bound. */
  budgets: UserBudgets;
  sequencer: ChatSequencer;
  /** Tells the other members' devices and their notifications; absent, only the chat's topic hears. */
  unread?: UnreadService;
  /** SQLite only: threads that read history pages beside the main one. */
  historyReaders?: ListReaders;
  /** Blocks and message requests; absent, any member may write anything. */
  contact?: ContactRules;
}

/** Sending, reading, editing and reacting to messages; every path checks membership first. */
export class MessageService {
  private readonly repo: MessageRepository;
  private readonly typists = new TypingSessions();
  private readonly pages: HistoryPages;

  constructor(private readonly deps: MessageServiceDeps) {
    this.repo = new MessageRepository(deps.ctx.db.kysely);
    this.pages = new HistoryPages(deps.ctx.db.kysely, deps.ctx.db.engine, deps.historyReaders);
  }

  isMember(chatId: number, userId: number): Promise<boolean> {
    return this.repo.isMember(chatId, userId);
  }

  private async requireMember(chatId: number, userId: number): Promise<void> {
    if (!(await this.repo.isMember(chatId, userId))) throw errors.notChatMember;
  }

  /** Oldest first, as JSON text: the newest page, the page before a message, or the messages after one. */
  async history(user: AuthUser, chatId: number, page: HistoryPage): Promise<string> {
    await this.requireMember(chatId, user.id);
    if (page.changedSince !== undefined) {
      const limit = Math.min(page.limit ?? HISTORY_PAGE, HISTORY_PAGE);
      const rows = await this.repo.changedSince(chatId, page.changedSince, limit);
      return JSON.stringify(messagesJson(rows, await this.repo.reactionsOf(rows.map((r) => r.id))));
    }
    // A holder catching up wants everything it missed in as few round trips as it can.
    const limit = Math.min(
      page.limit ?? (page.afterId !== undefined ? HISTORY_PAGE : DEFAULT_PAGE),
      HISTORY_PAGE,
    );
    return this.pages.page({ chatId, beforeId: page.beforeId, afterId: page.afterId, limit });
  }

  async send(user: AuthUser, chatId: number, body: unknown): Promise<void> {
    if (!this.deps.limits.message(user.id, chatId) || !(await this.deps.budgets.message(user.id))) {
      throw errors.tooManyMessages;
    }
    const draft = readMessageDraft(body);
    await this.requireMember(chatId, user.id);
    await this.deps.contact?.beforeSend(chatId, user.id, draft.mediaPath !== null || draft.kind === 'IMAGE');
    if (draft.mediaPath !== null) {
      const stored = await this.deps.media.storedType(draft.mediaPath.slice(MEDIA_PATH_PREFIX.length));
      if (stored?.kind !== 'image') throw errors.messagePictureInvalid;
    }
    let parentQuote: string | null = null;
    if (draft.parentId !== null) {
      const parent = await this.repo.byId(draft.parentId);
      if (!parent || parent.chat_id !== chatId || parent.deleted_at !== null) throw errors.replyTargetInvalid;
      parentQuote = quoteOf(parent.content, parent.media_path);
    }
    await this.deps.sequencer.run(chatId, async () => {
      if (draft.clientId !== null && (await this.republishRepeat(user.id, draft.clientId))) return;
      const message: NewMessage = {
        chatId,
        senderId: user.id,
        content: draft.content,
        mediaPath: draft.mediaPath,
        kind: draft.kind,
        parentId: draft.parentId,
        sharedPostId: null,
        createdAt: nowIso(),
        clientId: draft.clientId,
      };
      const id = await this.repo.insert(message);
      await this.publishNew(id, message, user.username, parentQuote);
    });
  }

  /**
   * A send repeated after its acknowledgement was lost stores nothing new; the stored message goes out
   * again, and every app already holding it keeps it once by its id.
   */
  private async republishRepeat(senderId: number, clientId: string): Promise<boolean> {
    const stored = await this.repo.bySenderClientId(senderId, clientId);
    if (!stored) return false;
    const [json] = messagesJson([stored], await this.repo.reactionsOf([stored.id]));
    await this.deps.ctx.realtime.publish(chatTopics.messages(stored.chat_id), json);
    return true;
  }

  /**
   * Counts `count` messages about to go out at once, into these existing chats among others; false
   * when any bound is spent, for the caller to refuse with a 429.
   */
  async allowBatch(userId: number, existingChatIds: readonly number[], count: number): Promise<boolean> {
    for (const chatId of existingChatIds) if (!this.deps.limits.message(userId, chatId)) return false;
    return this.deps.budgets.message(userId, count);
  }

  /** The MESSAGE every member gets for a message just stored; the caller holds the chat's turn. */
  async publishNew(
    id: number,
    m: NewMessage,
    senderUsername: string,
    parentQuote: string | null,
  ): Promise<void> {
    const json: MessageJson = {
      id,
      content: m.content,
      senderUsername,
      timestamp: m.createdAt,
      mediaUrl: m.mediaPath,
      messageType: m.kind,
      parentMessageId: m.parentId,
      parentMessageContent: parentQuote,
      reactions: [],
      clientId: m.clientId ?? null,
      changedAt: null,
      deleted: false,
      ...sharedPost(m.sharedPostId),
    };
    await this.deps.ctx.realtime.publish(chatTopics.messages(m.chatId), json);
    await this.deps.unread?.announce(m.chatId, m.senderId, json);
  }

  async edit(user: AuthUser, messageId: number, body: unknown): Promise<MessageJson> {
    const content = readEditContent(body);
    const found = await this.repo.find(messageId);
    // Strangers learn nothing about messages of chats they are not in.
    if (!found || found.deleted_at !== null || !(await this.repo.isMember(found.chat_id, user.id)))
      throw errors.messageNotFound;
    if (found.sender_id !== user.id) throw errors.notMessageSender;
    if (found.media_path === null && isBlank(content)) throw errors.messageEmpty;
    if (!this.deps.limits.edit(user.id, found.chat_id)) throw errors.tooManyMessages;
    const chatId = found.chat_id;
    await this.deps.sequencer.run(chatId, async () => {
      const changedAt = nowIso();
      await this.repo.setContent(messageId, content, changedAt);
      await this.deps.ctx.realtime.publish(chatTopics.edits(chatId), { messageId, content, changedAt });
    });
    const row = await this.repo.byId(messageId);
    if (!row) throw errors.messageNotFound;
    return messagesJson([row], await this.repo.reactionsOf([messageId]))[0];
  }

  async react(user: AuthUser, body: unknown): Promise<void> {
    const { messageId, reaction } = readReaction(body);
    const found = await this.repo.find(messageId);
    if (!found || found.deleted_at !== null || !(await this.repo.isMember(found.chat_id, user.id)))
      throw errors.messageNotFound;
    const chatId = found.chat_id;
    // Past the bound a script's reactions are dropped quietly; a person never gets there.
    if (!this.deps.limits.reaction(user.id, chatId)) return;
    await this.deps.sequencer.run(chatId, async () => {
      const changedAt = nowIso();
      await this.repo.replaceReaction(messageId, user.id, reaction, changedAt);
      await this.deps.ctx.realtime.publish(chatTopics.reactions(chatId), {
        messageId,
        reaction,
        username: user.username,
        changedAt,
      });
    });
  }

  /** Deletes an own message for everyone; deleting it again changes nothing and is no error. */
  async delete(user: AuthUser, messageId: number): Promise<{ messageId: number }> {
    const found = await this.repo.find(messageId);
    if (!found || !(await this.repo.isMember(found.chat_id, user.id))) throw errors.messageNotFound;
    if (found.sender_id !== user.id) throw errors.notMessageSenderDelete;
    if (found.deleted_at !== null) return { messageId };
    const chatId = found.chat_id;
    await this.deps.sequencer.run(chatId, async () => {
      const changedAt = nowIso();
      await this.repo.markDeleted(messageId, changedAt);
      await this.deps.ctx.realtime.publish(chatTopics.deletions(chatId), { messageId, changedAt });
    });
    // The picture goes too, unless something else still shows the same file.
    if (found.media_path !== null && !(await this.repo.mediaInUse(found.media_path)))
      await this.deps.media.remove(found.media_path);
    return { messageId };
  }

  async typing(user: AuthUser, body: unknown, sessionId?: string): Promise<void> {
    const { chatId, isTyping } = readTyping(body);
    const limits = this.deps.limits;
    if (!limits.typingWanted(user.id, chatId, isTyping)) return;
    await this.requireMember(chatId, user.id);
    if (!limits.typingPassed(user.id, chatId, isTyping)) return;
    if (sessionId !== undefined) this.typists.noted(sessionId, user.id, user.username, chatId, isTyping);
    await this.deps.ctx.realtime.publish(chatTopics.typing(chatId), {
      groupId: chatId,
      username: user.username,
      isTyping,
    });
  }

  /** A session that ends while typing stops typing, in every chat it was typing in. */
  async sessionEnded(sessionId: string): Promise<void> {
    const left = this.typists.ended(sessionId);
    if (!left) return;
    for (const chatId of left.chats) {
      // So that typing again in another tab goes out at once, not as a repeat of the last state.
      this.deps.limits.typingStopped(left.userId, chatId);
      await this.deps.ctx.realtime.publish(chatTopics.typing(chatId), {
        groupId: chatId,
        username: left.username,
        isTyping: false,
      });
    }
  }
}
