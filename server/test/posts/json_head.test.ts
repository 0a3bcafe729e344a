// Each post's stored JSON head must be what JSON.stringify writes for its fixed keys, whichever way the
// row came to be: there before the column existed, inserted since, or changed by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrate.js';
import { freshPostgresDatabase } from '../support/test_app.js';

const TEXTS = [
  'dırnaq "içində" və \\ tərs',
  'sətir\nsonu\t\u0001\u2028 🙂',
  '\b\f\r\u001f\u007f\u0085 /',
  '',
];

it('holds the fixed keys of old, new and changed posts as JSON.stringify writes them', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-json-head-'));
  const pg = await freshPostgresDatabase();
  const db = openDatabase({ dataDir, databaseUrl: pg?.url });
  try {
    await migrateTo(db, '0044_post_counters');
    const k = db.kysely;
    const at = new Date().toISOString();
    const { id: author } = await k
      .insertInto('users')
      .values({
        username: 'aydan',
        username_key: 'aydan',
        email: 'aydan@uni.test',
        password_hash: 'x',
        first_name: 'A',
        last_name: 'B',
        role: 'USER',
        verified: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const write = (content: string | null, media: string | null) =>
      k
        .insertInto('posts')
        .values({
          author_id: author,
          content,
          media_path: media,
          kind: media ? 'IMAGE' : 'TEXT',
          created_at: at,
        })
        .execute();
    for (const text of TEXTS) await write(text, null);
    await migrateToLatest(db);
    for (const text of TEXTS) await write(text, '/api/media/"a".png');
    await write(null, null);
    const first = await k.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow();
    await k
      .updateTable('posts')
      .set({ content: 'düzəldilib', kind: 'REEL' })
      .where('id', '=', first.id)
      .execute();

    const rows = await k.selectFrom('posts').selectAll().orderBy('id').execute();
    expect(rows).toHaveLength(2 * TEXTS.length + 1);
    for (const row of rows) {
      const fixed = JSON.stringify({
        id: row.id,
        content: row.content,
        mediaUrl: row.media_path,
        postType: row.kind,
        createdAt: row.created_at,
        authorId: row.author_id,
      });
      expect(row.json_head, `post ${row.id}`).toBe(fixed.slice(0, -1));
    }
  } finally {
    await db.close();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
