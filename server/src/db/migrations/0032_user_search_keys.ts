/*
 * Adds a search key to users and fills it for existing accounts, walking them by id in batches.
 */
import { searchKey } from '../../modules/users/search_fold.js';
import type { EngineMigration } from '../migrate.js';

const BATCH = 500;

export const m0032_user_search_keys: EngineMigration = {
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Each batch starts past the last id handled, so ids are expected to be above 0.
    let after = 0;
    for (;;) {
      const rows: Array<{ id: number; username: string; first_name: string; last_name: string }> = await db
        .selectFrom('users')
        .select(['id', 'username', 'first_name', 'last_name'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      // With 1200 accounts the batches are 500, 500 and 200, then an empty one ends the loop.
      if (rows.length === 0) return;
      for (const r of rows) {
        await db
          .updateTable('users')
          .set({ search_key: searchKey(r.username, r.first_name, r.last_name) })
          .where('id', '=', r.id)
          .execute();
      }
      after = rows[rows.length - 1].id;
    }
  },
};
