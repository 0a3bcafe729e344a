import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface CallParty {
  id: number;
  username: string;
}

/** What call signalling asks of users and chat membership; always the current rows, never a cache. */
export class CallsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A confirmed account by user name, regardless of case. */
  partyByName(username: string): Promise<CallParty | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('username_key', '=', username.toLowerCase())
      .where('verified', '=', 1)
      .executeTakeFirst();
  }

  /** The user's name now: a rename after the connection opened must not keep the old name's calls. */
  async currentName(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.username;
  }

  async shareAnyChat(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_members as m1')
      .innerJoin('chat_members as m2', 'm2.chat_id', 'm1.chat_id')
      .select('m1.chat_id')
      .where('m1.user_id', '=', a)
      .where('m2.user_id', '=', b)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async isClassMember(chatId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_members')
      .innerJoin('chats', 'chats.id', 'chat_members.chat_id')
      .select('chat_members.chat_id')
      .where('chat_members.chat_id', '=', chatId)
      .where('chat_members.user_id', '=', userId)
      .where('chats.type', '=', 'CLASS')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The first of the given class chats that both users belong to now. */
  async sharedClassChat(a: number, b: number, among: readonly number[]): Promise<number | undefined> {
    if (among.length === 0) return undefined;
    const rows = await this.db
      .selectFrom('chat_members as m1')
      .innerJoin('chat_members as m2', 'm2.chat_id', 'm1.chat_id')
      .innerJoin('chats', 'chats.id', 'm1.chat_id')
      .select('m1.chat_id as chatId')
      .where('m1.user_id', '=', a)
      .where('m2.user_id', '=', b)
      .where('chats.type', '=', 'CLASS')
      .where('m1.chat_id', 'in', [...among])
      .execute();
    const found = new Set(rows.map((r) => r.chatId));
    return among.find((id) => found.has(id));
  }
}
