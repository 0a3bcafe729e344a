import { expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import { bareUser, withDatabaseAt } from '../support/database_at.js';

it('members from before read markers start with their chats read', () =>
  withDatabaseAt('0041_user_search_index', async (db) => {
    const at = new Date().toISOString();
    const k = db.kysely;
    const users = await k
      .insertInto('users')
      .values(['ilkin', 'jalə'].map((username) => bareUser(username, at)))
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
  }));
