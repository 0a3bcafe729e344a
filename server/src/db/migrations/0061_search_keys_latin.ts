import type { EngineMigration } from '../migrate.js';

const BATCH = 500;

// The fold as this migration first wrote it, kept here so the migration never follows later rules.
function fold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u0130I\u0131]/g, 'i') // İ, I, ı
    .toLowerCase()
    .replace(/\u0259/g, 'e') // ə
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .normalize('NFC');
}

const searchKey = (username: string, firstName: string, lastName: string): string =>
  [username, firstName, lastName].map(fold).join('\n');

/** Search keys written before marked letters folded to plain ones are written again; the triggers renew the triples. */
export const m0061_search_keys_latin: EngineMigration = {
  async up(db) {
    let after = 0;
    for (;;) {
      const rows: Array<{
        id: number;
        username: string;
        first_name: string;
        last_name: string;
        search_key: string;
      }> = await db
        .selectFrom('users')
        .select(['id', 'username', 'first_name', 'last_name', 'search_key'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (rows.length === 0) return;
      for (const r of rows) {
        const key = searchKey(r.username, r.first_name, r.last_name);
        if (key !== r.search_key) {
          await db.updateTable('users').set({ search_key: key }).where('id', '=', r.id).execute();
        }
      }
      after = rows[rows.length - 1].id;
    }
  },
};
