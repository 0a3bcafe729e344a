import { type Kysely, sql } from 'kysely';
import type { ChatKind, Database, MessageKind } from '../../db/schema.js';

/** One stored message with what its JSON form needs from the sender and the message it answers. */
export interface MessageRow {
  id: number;
  chat_id: number;
  content: string;
  media_path: string | null;
  kind: MessageKind;
  parent_id: number | null;
  created_at: string;
  sender_username: string;
  parent_content: string | null;
  parent_media_path: string | null;
  shared_post_id: number | null;
  parent_deleted_at: string | null;
  client_id: string | null;
  changed_at: string | null;
  deleted_at: string | null;
}

export interface ReactionRow {
  message_id: number;
  reaction: string;
  username: string;
}

export interface NewMessage {
  chatId: number;
  senderId: number;
  content: string;
  mediaPath: string | null;
  kind: MessageKind;
  parentId: number | null;
  sharedPostId: number | null;
  createdAt: string;
  clientId?: string | null;
}

export interface ChatListRow {
  id: number;
  type: ChatKind;
  name: string;
  other_username: string | null;
}

/** What a deleted account's messages show as their sender. */
export const DELETED_USER_NAME = 'Silinmiş istifadəçi';

const shownSender = (table: string) =>
  sql<string>`case when ${sql.ref(`${table}.deleted_at`)} is null then ${sql.ref(`${table}.username`)} else ${DELETED_USER_NAME} end`;

/** All SQL on messages and reactions, and the membership questions that guard them. */
export class MessageRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isMember(chatId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_members')
      .select('chat_id')
      .where('chat_id', '=', chatId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** One chat as its member sees it, or nothing for anyone else. */
  chatOf(chatId: number, userId: number): Promise<ChatListRow | undefined> {
    return this.db
      .selectFrom('chat_members as mine')
      .innerJoin('chats', 'chats.id', 'mine.chat_id')
      .leftJoin('chat_members as theirs', (j) =>
        j
          .onRef('theirs.chat_id', '=', 'chats.id')
          .on('theirs.user_id', '!=', userId)
          .on('chats.type', '=', 'PRIVATE'),
      )
      .leftJoin('users as other', 'other.id', 'theirs.user_id')
      .select(['chats.id', 'chats.type', 'chats.name', 'other.username as other_username'])
      .where('mine.user_id', '=', userId)
      .where('chats.id', '=', chatId)
      .executeTakeFirst();
  }

  /** The user's chats, the one with the latest message (or the newest chat) first. */
  chatsOf(userId: number): Promise<ChatListRow[]> {
    return this.db
      .selectFrom('chat_members as mine')
      .innerJoin('chats', 'chats.id', 'mine.chat_id')
      .leftJoin('chat_members as theirs', (j) =>
        j
          .onRef('theirs.chat_id', '=', 'chats.id')
          .on('theirs.user_id', '!=', userId)
          .on('chats.type', '=', 'PRIVATE'),
      )
      .leftJoin('users as other', 'other.id', 'theirs.user_id')
      .select(['chats.id', 'chats.type', 'chats.name'])
      .select(
        sql<
          string | null
        >`case when other.deleted_at is null then other.username else ${DELETED_USER_NAME} end`.as(
          'other_username',
        ),
      )
      .select((eb) =>
        eb.fn
          .coalesce(
            // The newest message by id walks the chat's index; a MAX over times would read them all.
            eb
              .selectFrom('messages')
              .select('messages.created_at')
              .whereRef('messages.chat_id', '=', 'chats.id')
              .orderBy('messages.id', 'desc')
              .limit(1),
            'chats.created_at',
          )
          .as('active_at'),
      )
      .where('mine.user_id', '=', userId)
      .orderBy('active_at', 'desc')
      .orderBy('chats.id', 'desc')
      .execute();
  }

  private messages() {
    return this.db
      .selectFrom('messages')
      .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
      .leftJoin('messages as parent', 'parent.id', 'messages.parent_id')
      .select([
        'messages.id',
        'messages.chat_id',
        'messages.content',
        'messages.media_path',
        'messages.kind',
        'messages.parent_id',
        'messages.created_at',
        'parent.content as parent_content',
        'parent.media_path as parent_media_path',
        'messages.shared_post_id',
        'parent.deleted_at as parent_deleted_at',
        'messages.client_id',
        'messages.changed_at',
        'messages.deleted_at',
      ])
      .select(shownSender('sender').as('sender_username'));
  }

  /** The newest `limit` messages of a chat, older than `beforeId` when given, newest first. */
  newestOf(chatId: number, beforeId: number | undefined, limit: number): Promise<MessageRow[]> {
    let q = this.messages().where('messages.chat_id', '=', chatId);
    if (beforeId !== undefined) q = q.where('messages.id', '<', beforeId);
    return q.orderBy('messages.id', 'desc').limit(limit).execute();
  }

  /** The oldest `limit` messages of a chat newer than `afterId`, oldest first: what a reconnected holder missed. */
  oldestAfter(chatId: number, afterId: number, limit: number): Promise<MessageRow[]> {
    return this.messages()
      .where('messages.chat_id', '=', chatId)
      .where('messages.id', '>', afterId)
      .orderBy('messages.id', 'asc')
      .limit(limit)
      .execute();
  }

  /** Messages of a chat changed after a moment, in the order of their change; the moment itself counts too. */
  changedSince(chatId: number, since: string, limit: number): Promise<MessageRow[]> {
    return this.messages()
      .where('messages.chat_id', '=', chatId)
      .where('messages.changed_at', '>=', since)
      .orderBy('messages.changed_at')
      .orderBy('messages.id')
      .limit(limit)
      .execute();
  }

  /** The message this sender already stored under the id its app chose. */
  async bySenderClientId(senderId: number, clientId: string): Promise<MessageRow | undefined> {
    const found = await this.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', senderId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return found ? this.byId(found.id) : undefined;
  }

  byIds(ids: readonly number[]): Promise<MessageRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.messages().where('messages.id', 'in', ids).execute();
  }

  byId(id: number): Promise<MessageRow | undefined> {
    return this.messages().where('messages.id', '=', id).executeTakeFirst();
  }

  /** Reactions of the messages in the order they were last set. */
  reactionsOf(messageIds: readonly number[]): Promise<ReactionRow[]> {
    if (messageIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('message_reactions')
      .innerJoin('users', 'users.id', 'message_reactions.user_id')
      .select(['message_reactions.message_id', 'message_reactions.reaction', 'users.username'])
      .where('message_reactions.message_id', 'in', messageIds)
      .orderBy('message_reactions.id')
      .execute();
  }

  find(id: number) {
    return this.db
      .selectFrom('messages')
      .select(['id', 'chat_id', 'sender_id', 'media_path', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async insert(m: NewMessage): Promise<number> {
    const row = await this.db
      .insertInto('messages')
      .values({
        chat_id: m.chatId,
        sender_id: m.senderId,
        content: m.content,
        media_path: m.mediaPath,
        kind: m.kind,
        parent_id: m.parentId,
        shared_post_id: m.sharedPostId,
        created_at: m.createdAt,
        client_id: m.clientId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setContent(id: number, content: string, at: string): Promise<void> {
    await this.db
      .updateTable('messages')
      .set({ content, edited_at: at, changed_at: at })
      .where('id', '=', id)
      .execute();
  }

  /** Empties the message for everyone and drops its reactions; the row keeps its place. */
  async markDeleted(id: number, at: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('message_reactions').where('message_id', '=', id).execute();
      await trx
        .updateTable('messages')
        .set({ content: '', media_path: null, deleted_at: at, changed_at: at })
        .where('id', '=', id)
        .execute();
    });
  }

  /** Whether any message or post still shows this file. */
  async mediaInUse(mediaPath: string): Promise<boolean> {
    const inMessage = await this.db
      .selectFrom('messages')
      .select('id')
      .where('media_path', '=', mediaPath)
      .executeTakeFirst();
    if (inMessage) return true;
    const inPost = await this.db
      .selectFrom('posts')
      .select('id')
      .where('media_path', '=', mediaPath)
      .executeTakeFirst();
    return inPost !== undefined;
  }

  /** The user's one reaction on a message, replaced by a new row so that it sorts last. */
  async replaceReaction(messageId: number, userId: number, reaction: string, at: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('message_reactions')
        .where('message_id', '=', messageId)
        .where('user_id', '=', userId)
        .execute();
      await trx
        .insertInto('message_reactions')
        .values({ message_id: messageId, user_id: userId, reaction, created_at: at })
        .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ reaction, created_at: at }))
        .execute();
      await trx.updateTable('messages').set({ changed_at: at }).where('id', '=', messageId).execute();
    });
  }
}
