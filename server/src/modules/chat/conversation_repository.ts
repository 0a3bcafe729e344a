import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export const privatePairKey = (a: number, b: number): string => `${Math.min(a, b)}:${Math.max(a, b)}`;

/** Faculty and group compared regardless of case and surrounding spaces. */
export const classKey = (faculty: string, groupNumber: string): string =>
  JSON.stringify([faculty.trim().toLowerCase(), groupNumber.trim().toLowerCase()]);

/** The chat tables as far as opening private chats and class membership need them. */
export class ConversationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The private chat of two users, if they have one. */
  async privateChatBetween(a: number, b: number): Promise<number | undefined> {
    const chat = await this.db
      .selectFrom('chats')
      .select('id')
      .where('pair_key', '=', privatePairKey(a, b))
      .executeTakeFirst();
    return chat?.id;
  }

  /** The one private chat of two users; the unique pair key keeps racing requests to one row. */
  async privateChatOf(a: number, b: number, at: string): Promise<number> {
    const key = privatePairKey(a, b);
    await this.db
      .insertInto('chats')
      .values({ type: 'PRIVATE', name: '', pair_key: key, class_key: null, created_at: at })
      .onConflict((oc) => oc.column('pair_key').doNothing())
      .execute();
    const chat = await this.db
      .selectFrom('chats')
      .select('id')
      .where('pair_key', '=', key)
      .executeTakeFirstOrThrow();
    await this.addMembers(chat.id, [a, b], at);
    return chat.id;
  }

  /**
   * Moves the user into the class chat of the group (made on first use), out of any other class chat.
   * Run it inside the transaction that stores the group, so the two never disagree.
   */
  async joinClassChat(userId: number, faculty: string, groupNumber: string, at: string): Promise<number> {
    const key = classKey(faculty, groupNumber);
    await this.db
      .insertInto('chats')
      .values({ type: 'CLASS', name: groupNumber.trim(), pair_key: null, class_key: key, created_at: at })
      .onConflict((oc) => oc.column('class_key').doNothing())
      .execute();
    const chat = await this.db
      .selectFrom('chats')
      .select('id')
      .where('class_key', '=', key)
      .executeTakeFirstOrThrow();
    await this.db
      .deleteFrom('chat_members')
      .where('user_id', '=', userId)
      .where('chat_id', '!=', chat.id)
      .where('chat_id', 'in', (eb) => eb.selectFrom('chats').select('id').where('type', '=', 'CLASS'))
      .execute();
    // A newcomer starts with the class's past read, so joining never opens on a wall of badges.
    const newest = await this.db
      .selectFrom('messages')
      .select('id')
      .where('chat_id', '=', chat.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    await this.addMembers(chat.id, [userId], at, newest?.id ?? 0);
    return chat.id;
  }

  private async addMembers(chatId: number, userIds: number[], at: string, lastReadId = 0): Promise<void> {
    await this.db
      .insertInto('chat_members')
      .values(
        userIds.map((id) => ({ chat_id: chatId, user_id: id, joined_at: at, last_read_id: lastReadId })),
      )
      .onConflict((oc) => oc.columns(['chat_id', 'user_id']).doNothing())
      .execute();
  }
}
