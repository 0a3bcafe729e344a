import type { EngineMigration } from '../migrate.js';

const BATCH = 500;

// The fold as it stood when this migration first ran: a migration keeps doing what it did then, so it
// carries its own copy instead of following later changes to the search rules.
function fold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u0130I\u0131]/g, 'i') // İ, I, ı
    .toLowerCase()
    .replace(/i\u0307/g, 'i');
}

const searchKey = (username: string, firstName: string, lastName: string): string =>
  [username, firstName, lastName].map(fold).join('\n');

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
