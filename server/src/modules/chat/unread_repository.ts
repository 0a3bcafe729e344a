import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Counting stops here: a badge reads "99+" long before, and an ignored class chat costs no more. */
export const UNREAD_CAP = 999;

export interface ChatFigures {
  chat_id: number;
  unread: number;
  last_id: number | null;
}

export interface MemberFigure {
  user_id: number;
  username: string;
  unread: number;
}

type MembersScope = ExpressionBuilder<Database, 'chat_members'>;

/** Messages after the member's marker that someone else sent, up to the cap. */
function unreadOfMember(eb: MembersScope) {
  return eb
    .selectFrom(
      eb
        .selectFrom('messages')
        .select(sql.lit(1).as('one'))
        .whereRef('messages.chat_id', '=', 'chat_members.chat_id')
        .whereRef('messages.id', '>', 'chat_members.last_read_id')
        .whereRef('messages.sender_id', '!=', 'chat_members.user_id')
        .limit(UNREAD_CAP)
        .as('unread_rows'),
    )
    .select((c) => c.fn.countAll().as('n'));
}

/** Read markers and the unread figures read from them. */
export class UnreadRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async figuresOf(userId: number): Promise<ChatFigures[]> {
    const rows = await this.db
      .selectFrom('chat_members')
      .select('chat_members.chat_id')
      .select((eb) => unreadOfMember(eb).as('unread'))
      .select((eb) =>
        eb
          .selectFrom('messages')
          .select('messages.id')
          .whereRef('messages.chat_id', '=', 'chat_members.chat_id')
          .orderBy('messages.id', 'desc')
          .limit(1)
          .as('last_id'),
      )
      .where('chat_members.user_id', '=', userId)
      .execute();
    return rows.map((r) => ({ chat_id: r.chat_id, unread: Number(r.unread), last_id: r.last_id ?? null }));
  }

  /** Every member of a chat with their unread figure: one query however large the class. */
  async membersOf(chatId: number): Promise<MemberFigure[]> {
    const rows = await this.db
      .selectFrom('chat_members')
      .innerJoin('users', 'users.id', 'chat_members.user_id')
      .select(['chat_members.user_id', 'users.username'])
      .select((eb) => unreadOfMember(eb).as('unread'))
      .where('chat_members.chat_id', '=', chatId)
      .execute();
    return rows.map((r) => ({ user_id: r.user_id, username: r.username, unread: Number(r.unread) }));
  }

  async unreadOf(chatId: number, userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_members')
      .select((eb) => unreadOfMember(eb).as('unread'))
      .where('chat_members.chat_id', '=', chatId)
      .where('chat_members.user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.unread ?? 0);
  }

  /** Moves the marker only forward; true when it moved. */
  async moveMarker(chatId: number, userId: number, messageId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('chat_members')
      .set({ last_read_id: messageId })
      .where('chat_id', '=', chatId)
      .where('user_id', '=', userId)
      .where('last_read_id', '<', messageId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async markerOf(chatId: number, userId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('chat_members')
      .select('last_read_id')
      .where('chat_id', '=', chatId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.last_read_id;
  }

  async currentName(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.username;
  }

  chatOf(chatId: number) {
    return this.db
      .selectFrom('chats')
      .select(['id', 'type', 'name'])
      .where('id', '=', chatId)
      .executeTakeFirst();
  }

  async newestIdOf(chatId: number): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select('id')
      .where('chat_id', '=', chatId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? 0;
  }

  /** How far each other member has read. */
  async readersOf(
    chatId: number,
    exceptUserId: number,
  ): Promise<{ username: string; last_read_id: number }[]> {
    return this.db
      .selectFrom('chat_members')
      .innerJoin('users', 'users.id', 'chat_members.user_id')
      .select(['users.username', 'chat_members.last_read_id'])
      .where('chat_members.chat_id', '=', chatId)
      .where('chat_members.user_id', '!=', exceptUserId)
      .execute();
  }
}
