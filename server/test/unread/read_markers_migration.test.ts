import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrate.js';
import { freshPostgresDatabase } from '../support/test_app.js';

it('members from before read markers start with their chats read', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-markers-'));
  const pg = await freshPostgresDatabase();
  const db = openDatabase({ dataDir, databaseUrl: pg?.url });
  try {
    await migrateTo(db, '0041_user_search_index');
    const at = new Date().toISOString();
    const k = db.kysely;
    const users = await k
      .insertInto('users')
      .values(
        ['ilkin', 'jalə'].map((username) => ({
          username,
          username_key: username,
          email: `${username}@uni.test`,
          password_hash: 'x',
          first_name: 'A',
          last_name: 'B',
          role: 'USER',
          verified: 1,
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    const chats = await k
      .insertInto('chats')
      .values([
        { type: 'PRIVATE', name: '', pair_key: '1:2', class_key: null, created_at: at },
        { type: 'CLASS', name: '9', pair_key: null, class_key: '["x","9"]', created_at: at },
      ])
      .returning('id')
      .execute();
    await k
      .insertInto('chat_members')
      .values(chats.flatMap((c) => users.map((u) => ({ chat_id: c.id, user_id: u.id, joined_at: at }))))
      .execute();
    const sent = await k
      .insertInto('messages')
      .values(
        [1, 2, 3].map((n) => ({
          chat_id: chats[0].id,
          sender_id: users[n % 2].id,
          content: `m${n}`,
          kind: 'TEXT',
          created_at: at,
        })),
      )
      .returning('id')
      .execute();

    await migrateToLatest(db);

    const markers = await k
      .selectFrom('chat_members')
      .select(['chat_id', 'last_read_id'])
      .orderBy('chat_id')
      .orderBy('user_id')
      .execute();
    const newest = sent[sent.length - 1].id;
    expect(markers).toEqual([
      { chat_id: chats[0].id, last_read_id: newest },
      { chat_id: chats[0].id, last_read_id: newest },
      { chat_id: chats[1].id, last_read_id: 0 },
      { chat_id: chats[1].id, last_read_id: 0 },
    ]);
  } finally {
    await db.close();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
