import { type Kysely, sql } from 'kysely';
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

/** The stored figure as lists and badges show it. */
const shown = sql<number>`case when chat_members.unread_count > ${sql.lit(UNREAD_CAP)} then ${sql.lit(UNREAD_CAP)} else chat_members.unread_count end`;

/** Read markers and the unread figures read from them. */
export class UnreadRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async figuresOf(userId: number): Promise<ChatFigures[]> {
    const rows = await this.db
      .selectFrom('chat_members')
      .select('chat_members.chat_id')
      .select(shown.as('unread'))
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

  /** Every member of a chat with their unread figure: a read of their rows, whatever their backlog. */
  async membersOf(chatId: number): Promise<MemberFigure[]> {
    const rows = await this.db
      .selectFrom('chat_members')
      .innerJoin('users', 'users.id', 'chat_members.user_id')
      .select(['chat_members.user_id', 'users.username'])
      .select(shown.as('unread'))
      .where('chat_members.chat_id', '=', chatId)
      .execute();
    return rows.map((r) => ({ user_id: r.user_id, username: r.username, unread: Number(r.unread) }));
  }

  async unreadOf(chatId: number, userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_members')
      .select(shown.as('unread'))
      .where('chat_members.chat_id', '=', chatId)
      .where('chat_members.user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.unread ?? 0);
  }

  /**
   * Moves the marker only forward and recounts what is left after it; true when it moved. The recount is
   * a statement of its own after the row is locked, so it sees any send that held the row before it.
   */
  moveMarker(chatId: number, userId: number, messageId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('chat_members')
        .set({ last_read_id: messageId })
        .where('chat_id', '=', chatId)
        .where('user_id', '=', userId)
        .where('last_read_id', '<', messageId)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('chat_members')
        .set((eb) => ({
          unread_count: eb
            .selectFrom('messages')
            .select((m) => m.fn.countAll<number>().as('n'))
            .where('messages.chat_id', '=', chatId)
            .where('messages.id', '>', messageId)
            .where('messages.sender_id', '!=', userId),
        }))
        .where('chat_id', '=', chatId)
        .where('user_id', '=', userId)
        .execute();
      return true;
    });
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
