import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** SQL on the photo column of accounts. */
export class PhotoRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Sets the key and answers the one it replaces, whose files the caller takes away. */
  async replace(userId: number, key: string | null): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('users')
        .select('photo_key')
        .where('id', '=', userId)
        .executeTakeFirst();
      await trx.updateTable('users').set({ photo_key: key }).where('id', '=', userId).execute();
      return row?.photo_key ?? null;
    });
  }

  /** Confirmed accounts among the user names, regardless of case, with their photo keys. */
  keysOf(usernameKeys: string[]): Promise<Array<{ username_key: string; photo_key: string | null }>> {
    if (usernameKeys.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('users')
      .select(['username_key', 'photo_key'])
      .where('username_key', 'in', usernameKeys)
      .where('verified', '=', 1)
      .execute();
  }
}
