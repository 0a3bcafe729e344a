import type { AppContext } from '../../app_context.js';
import type { ChatKind } from '../../db/schema.js';
import { errors } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import { readReadMarker } from './message_input.js';
import type { MessageJson } from './message_json.js';
import { MessageRepository } from './message_repository.js';
import { type MemberFigure, UnreadRepository } from './unread_repository.js';

/** How far the other member of a private chat has read, for the sender's "seen". */
export const seenTopic = (chatId: number): string => `/topic/messages/${chatId}/read`;

/** Each user's own feed of unread figures, so every device of theirs agrees. */
export const unreadTopic = (username: string): string => `/topic/unread/${username}`;

export interface ReadMarkerJson {
  chatId: number;
  lastReadId: number;
  unreadCount: number;
}

/** What the other members of a chat hear about a message that was just stored. */
export interface NewMessageEvent {
  chatId: number;
  chatType: ChatKind;
  /** The class chat's group; for a private chat the reader sees the sender, the chat's other member. */
  chatName: string;
  message: MessageJson;
  senderId: number;
  recipients: MemberFigure[];
}

export type NewMessageListener = (event: NewMessageEvent) => void;

/** Read markers and the personal topic that carries the figures they give. */
export class UnreadService {
  private readonly unread: UnreadRepository;
  private readonly messages: MessageRepository;

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'realtime'>,
    private readonly listeners: NewMessageListener[] = [],
  ) {
    this.unread = new UnreadRepository(ctx.db.kysely);
    this.messages = new MessageRepository(ctx.db.kysely);
  }

  /** The name is read afresh: a session opened before a rename must not hear the new owner's figures. */
  async isOwnTopic(user: AuthUser, username: string): Promise<boolean> {
    return (await this.unread.currentName(user.id)) === username;
  }

  /** Members only; a marker that would move back stays where it is. */
  async markRead(user: AuthUser, chatId: number, body: unknown): Promise<ReadMarkerJson> {
    const { messageId } = readReadMarker(body);
    if (!(await this.messages.isMember(chatId, user.id))) throw errors.notChatMember;
    const found = await this.messages.find(messageId);
    if (!found || found.chat_id !== chatId) throw errors.messageNotFound;
    const moved = await this.unread.moveMarker(chatId, user.id, messageId);
    const figures = await this.figure(chatId, user.id);
    if (moved) {
      await this.ctx.realtime.publish(unreadTopic(user.username), { type: 'read', ...figures });
      await this.tellSeen(chatId, user.username, figures.lastReadId);
    }
    return figures;
  }

  /** Only private chats say who read what: in a class it would tell everyone of everyone. */
  private async tellSeen(chatId: number, username: string, lastReadId: number): Promise<void> {
    if ((await this.unread.chatOf(chatId))?.type !== 'PRIVATE') return;
    await this.ctx.realtime.publish(seenTopic(chatId), { username, lastReadId });
  }

  /** How far the other member of a private chat has read; nobody for a class chat. */
  async seenBy(user: AuthUser, chatId: number): Promise<{ username: string; lastReadId: number }[]> {
    if (!(await this.messages.isMember(chatId, user.id))) throw errors.notChatMember;
    if ((await this.unread.chatOf(chatId))?.type !== 'PRIVATE') return [];
    return (await this.unread.readersOf(chatId, user.id)).map((r) => ({
      username: r.username,
      lastReadId: r.last_read_id,
    }));
  }

  private async figure(chatId: number, userId: number): Promise<ReadMarkerJson> {
    return {
      chatId,
      lastReadId: (await this.unread.markerOf(chatId, userId)) ?? 0,
      unreadCount: await this.unread.unreadOf(chatId, userId),
    };
  }

  /** Run in the chat's turn, so figures go out in the order the messages were stored. */
  async announce(chatId: number, senderId: number, message: MessageJson): Promise<void> {
    const chat = await this.unread.chatOf(chatId);
    if (!chat) return;
    // The statement that stored the message moved the sender's marker to it.
    // In a private chat the other member sees that it is read up to here by its sender.
    if (chat.type === 'PRIVATE')
      await this.ctx.realtime.publish(seenTopic(chatId), {
        username: message.senderUsername,
        lastReadId: message.id,
      });
    const members = await this.unread.membersOf(chatId);
    const chatName = chat.type === 'PRIVATE' ? message.senderUsername : chat.name;
    const recipients: MemberFigure[] = [];
    for (const m of members) {
      if (m.user_id === senderId) {
        await this.ctx.realtime.publish(unreadTopic(m.username), {
          type: 'read',
          chatId,
          lastReadId: message.id,
          unreadCount: m.unread,
        });
        continue;
      }
      recipients.push(m);
      await this.ctx.realtime.publish(unreadTopic(m.username), {
        type: 'message',
        chatId,
        chatType: chat.type,
        chatName,
        unreadCount: m.unread,
        message,
      });
    }
    const event: NewMessageEvent = { chatId, chatType: chat.type, chatName, message, senderId, recipients };
    for (const listen of this.listeners) listen(event);
  }
}
