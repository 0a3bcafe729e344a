import type { AppContext } from '../../app_context.js';
import type { ChatKind } from '../../db/schema.js';
import { errors } from '../../errors.js';
import { quoteOf } from './message_json.js';
import { type ChatListRow, MessageRepository } from './message_repository.js';
import { UnreadRepository } from './unread_repository.js';

export interface LastMessageJson {
  id: number;
  /** The text, or the picture marker for a picture sent without a caption. */
  content: string;
  senderUsername: string;
  timestamp: string;
  messageType: string;
}

export interface ChatJson {
  id: number;
  /** A class chat's group; a private chat's other member, so each side sees the other's name. */
  name: string;
  type: ChatKind;
  /** Others' messages after the viewer's read marker, counted up to a cap. */
  unreadCount: number;
  lastMessage: LastMessageJson | null;
}

/** What a chat's page shows in its title bar; the service's word, never the link's. */
export interface ChatHeadJson {
  id: number;
  name: string;
  type: ChatKind;
}

const shownName = (r: ChatListRow): string => (r.type === 'PRIVATE' ? (r.other_username ?? '') : r.name);

export class Conversations {
  private readonly repo: MessageRepository;
  private readonly unread: UnreadRepository;

  constructor(ctx: Pick<AppContext, 'db'>) {
    this.repo = new MessageRepository(ctx.db.kysely);
    this.unread = new UnreadRepository(ctx.db.kysely);
  }

  async head(userId: number, chatId: number): Promise<ChatHeadJson> {
    const row = await this.repo.chatOf(chatId, userId);
    if (!row) throw errors.notChatMember;
    return { id: row.id, name: shownName(row), type: row.type };
  }

  async mine(userId: number): Promise<ChatJson[]> {
    const [rows, figures] = await Promise.all([this.repo.chatsOf(userId), this.unread.figuresOf(userId)]);
    const byChat = new Map(figures.map((f) => [f.chat_id, f]));
    const lastIds = figures.flatMap((f) => (f.last_id === null ? [] : [f.last_id]));
    const last = new Map((await this.repo.byIds(lastIds)).map((m) => [m.chat_id, m]));
    return rows.map((r) => {
      const m = last.get(r.id);
      return {
        id: r.id,
        name: shownName(r),
        type: r.type,
        unreadCount: byChat.get(r.id)?.unread ?? 0,
        lastMessage: m
          ? {
              id: m.id,
              content: quoteOf(m.content, m.media_path) ?? '',
              senderUsername: m.sender_username,
              timestamp: m.created_at,
              messageType: m.kind,
            }
          : null,
      };
    });
  }
}
