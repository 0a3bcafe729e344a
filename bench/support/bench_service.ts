import type { Kysely } from 'kysely';
import { nowIso } from '../../server/src/db/database.js';
import type { Database } from '../../server/src/db/schema.js';

/** A bench drives many clients from one address and faster than any person types. */
export const UNCAPPED = {
  MAX_CONNECTIONS: '0',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  MESSAGE_BURST: '100000',
  MESSAGES_PER_MINUTE: '100000',
  LIMIT_POSTS_PER_HOUR: '100000',
  LIMIT_UPLOADS_PER_DAY: '100000',
  LIMIT_COMMENTS_PER_MINUTE: '100000',
  LIMIT_FOLLOWS_PER_HOUR: '100000',
};

/** The one confirmed account a bench signs its clients in with, made on first use. */
export async function benchUser(db: Kysely<Database>): Promise<number> {
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', 'bench')
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('users')
    .values({
      username: 'bench',
      username_key: 'bench',
      email: 'bench@uni.test',
      password_hash: 'x',
      first_name: 'B',
      last_name: 'B',
      role: 'USER',
      verified: 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
