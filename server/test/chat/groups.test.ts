import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import { call } from '../auth/accounts.js';
import { bareUser, withDatabaseAt } from '../support/database_at.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { ChatClient, type Person, person, privateChat } from './chat_support.js';

describe('GET /chat/my-groups', () => {
  let t: TestApp;
  let nigar: Person;
  let orxan: Person;
  let pərvin: Person;
  beforeAll(async () => {
    t = await startTestApp();
    [nigar, orxan, pərvin] = await Promise.all([person(t, 'nigar'), person(t, 'orxan'), person(t, 'pərvin')]);
  });
  afterAll(() => t.close());

  const complete = (who: Person, groupNumber: string) =>
    call(
      t,
      'POST',
      '/auth/complete-profile',
      { faculty: 'İqtisadiyyat', groupNumber, course: '2' },
      who.token,
    );
  const mine = async (who: Person) => (await call(t, 'GET', '/chat/my-groups', undefined, who.token)).body;

  it('names class chats by the group and private chats by the other member, latest activity first', async () => {
    await complete(nigar, ' 651a2 ');
    await complete(orxan, '651A2');
    const withOrxan = await privateChat(t, nigar, orxan);
    const withPərvin = await privateChat(t, nigar, pərvin);
    const [classChat] = (await mine(orxan)).filter((c: { type: string }) => c.type === 'CLASS');
    expect(classChat).toMatchObject({ id: expect.any(Number), name: '651a2', type: 'CLASS' });

    const c = await ChatClient.open(t, nigar.token);
    await c.subscribe(`/topic/messages/${withOrxan}`);
    await c.send(`/app/chat/${withOrxan}`, { content: 'salam' });
    await c.nextBody(`/topic/messages/${withOrxan}`);
    c.close();

    expect(await mine(nigar)).toMatchObject([
      { id: withOrxan, name: 'orxan', type: 'PRIVATE' },
      { id: withPərvin, name: 'pərvin', type: 'PRIVATE' },
      classChat,
    ]);
    expect((await mine(pərvin)).map((x: { name: string }) => x.name)).toEqual(['nigar']);
  });

  it('moves a member who changes group out of the old class chat', async () => {
    const [oldChat] = (await mine(orxan)).filter((c: { type: string }) => c.type === 'CLASS');
    const listening = await ChatClient.open(t, orxan.token);
    expect(await listening.subscribe(`/topic/messages/${oldChat.id}`)).toBeNull();
    await complete(orxan, '700');
    // The subscription was granted for the old group; the session ends so the app subscribes anew.
    await listening.raw.waitClosed();
    const names = (await mine(orxan))
      .filter((c: { type: string }) => c.type === 'CLASS')
      .map((c: { name: string }) => c.name);
    expect(names).toEqual(['700']);
  });
});

describe('class chats for profiles completed before chat messages existed', () => {
  it('places each such account in the chat of its group, once', () =>
    withDatabaseAt('0010_posts', async (db) => {
      const at = new Date().toISOString();
      const account = (username: string, faculty: string | null, group: string | null) =>
        bareUser(username, at, { faculty, group_number: group, course: group ? '1' : null });
      await db.kysely
        .insertInto('users')
        .values([
          account('early1', 'Fizika', '101'),
          account('early2', 'fizika ', ' 101'),
          account('other', 'Kimya', '101'),
          account('noprofile', null, null),
        ])
        .execute();

      await migrateToLatest(db);
      await migrateToLatest(db);

      const rows = await db.kysely
        .selectFrom('chat_members')
        .innerJoin('chats', 'chats.id', 'chat_members.chat_id')
        .innerJoin('users', 'users.id', 'chat_members.user_id')
        .select(['users.username', 'chats.id', 'chats.name', 'chats.type'])
        .orderBy('users.username')
        .execute();
      expect(rows.map((r) => [r.username, r.name, r.type])).toEqual([
        ['early1', '101', 'CLASS'],
        ['early2', '101', 'CLASS'],
        ['other', '101', 'CLASS'],
      ]);
      expect(rows[0].id).toBe(rows[1].id);
      expect(rows[2].id).not.toBe(rows[0].id);
    }));
});
