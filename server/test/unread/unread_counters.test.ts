import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { UNREAD_CAP, UnreadRepository } from '../../src/modules/chat/unread_repository.js';
import { bareUser, withDatabaseAt } from '../support/database_at.js';

const at = new Date().toISOString();

/** What each member's figure must be: others' messages after the marker, counted afresh, capped. */
async function trueFigures(db: Db, chatIds: number[]): Promise<Map<string, number>> {
  const rows = await sql<{ chat_id: number; user_id: number; n: number | string }>`
    select cm.chat_id, cm.user_id, (select count(*) from messages m
      where m.chat_id = cm.chat_id and m.id > cm.last_read_id and m.sender_id <> cm.user_id) as n
    from chat_members cm where cm.chat_id in (${sql.join(chatIds)})`.execute(db.kysely);
  return new Map(rows.rows.map((r) => [`${r.chat_id}:${r.user_id}`, Math.min(Number(r.n), UNREAD_CAP)]));
}

/** The figures the service shows, through both of the repository's readers. */
async function shownFigures(
  db: Db,
  chatIds: number[],
): Promise<{ lists: Map<string, number>; fanOut: Map<string, number> }> {
  const repo = new UnreadRepository(db.kysely);
  const lists = new Map<string, number>();
  const fanOut = new Map<string, number>();
  const members = await db.kysely
    .selectFrom('chat_members')
    .select('user_id')
    .where('chat_id', 'in', chatIds)
    .execute();
  for (const userId of new Set(members.map((m) => m.user_id))) {
    for (const f of await repo.figuresOf(userId))
      if (chatIds.includes(f.chat_id)) lists.set(`${f.chat_id}:${userId}`, f.unread);
  }
  for (const chatId of chatIds) {
    for (const m of await repo.membersOf(chatId)) fanOut.set(`${chatId}:${m.user_id}`, m.unread);
  }
  return { lists, fanOut };
}

async function expectTrue(db: Db, chatIds: number[]): Promise<void> {
  const truth = await trueFigures(db, chatIds);
  const { lists, fanOut } = await shownFigures(db, chatIds);
  expect(lists).toEqual(truth);
  expect(fanOut).toEqual(truth);
}

async function seedUsers(db: Db, names: string[]): Promise<number[]> {
  const rows = await db.kysely
    .insertInto('users')
    .values(names.map((n) => bareUser(n, at)))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

async function seedChat(db: Db, type: 'PRIVATE' | 'CLASS', key: string): Promise<number> {
  const row = await db.kysely
    .insertInto('chats')
    .values({
      type,
      name: type === 'CLASS' ? key : '',
      pair_key: type === 'PRIVATE' ? key : null,
      class_key: type === 'CLASS' ? key : null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const send = async (db: Db, chatId: number, senderId: number): Promise<number> =>
  (
    await db.kysely
      .insertInto('messages')
      .values({ chat_id: chatId, sender_id: senderId, content: 'x', kind: 'TEXT', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

describe('stored unread figures', () => {
  it('are backfilled from the markers of an existing database', () =>
    withDatabaseAt('0047_class_group_members', async (db) => {
      const [a, b, c] = await seedUsers(db, ['aqil', 'bahar', 'ceyhun']);
      const chat = await seedChat(db, 'CLASS', '["t","1"]');
      const other = await seedChat(db, 'PRIVATE', `${a}:${b}`);
      const ids: number[] = [];
      for (const sender of [a, b, a, c, a, b]) ids.push(await send(db, chat, sender));
      await send(db, other, a);
      await db.kysely
        .insertInto('chat_members')
        .values([
          { chat_id: chat, user_id: a, joined_at: at, last_read_id: 0 },
          { chat_id: chat, user_id: b, joined_at: at, last_read_id: ids[2] },
          { chat_id: chat, user_id: c, joined_at: at, last_read_id: ids[5] },
          { chat_id: other, user_id: a, joined_at: at, last_read_id: 0 },
          { chat_id: other, user_id: b, joined_at: at, last_read_id: 0 },
        ])
        .execute();

      await migrateToLatest(db);

      const truth = await trueFigures(db, [chat, other]);
      expect(Object.fromEntries(truth)).toEqual({
        [`${chat}:${a}`]: 3,
        [`${chat}:${b}`]: 2,
        [`${chat}:${c}`]: 0,
        [`${other}:${a}`]: 0,
        [`${other}:${b}`]: 1,
      });
      await expectTrue(db, [chat, other]);
    }));

  it('stay exact past the cap, so deleting from a long backlog shows the cap until it is really below', () =>
    withDatabaseAt('0048_unread_counters', async (db) => {
      await migrateToLatest(db);
      const [reader, writer] = await seedUsers(db, ['oxucu', 'yazar']);
      const chat = await seedChat(db, 'PRIVATE', `${reader}:${writer}`);
      await db.kysely
        .insertInto('chat_members')
        .values([reader, writer].map((u) => ({ chat_id: chat, user_id: u, joined_at: at })))
        .execute();
      await db.kysely
        .insertInto('messages')
        .values(
          Array.from({ length: UNREAD_CAP + 2 }, () => ({
            chat_id: chat,
            sender_id: writer,
            content: 'x',
            kind: 'TEXT' as const,
            created_at: at,
          })),
        )
        .execute();
      const repo = new UnreadRepository(db.kysely);
      const oldest = await db.kysely.selectFrom('messages').select('id').orderBy('id').limit(3).execute();

      expect(await repo.unreadOf(chat, reader)).toBe(UNREAD_CAP);
      await db.kysely.deleteFrom('messages').where('id', '=', oldest[0].id).execute();
      await db.kysely.deleteFrom('messages').where('id', '=', oldest[1].id).execute();
      expect(await repo.unreadOf(chat, reader)).toBe(UNREAD_CAP);
      await db.kysely.deleteFrom('messages').where('id', '=', oldest[2].id).execute();
      expect(await repo.unreadOf(chat, reader)).toBe(UNREAD_CAP - 1);
      await expectTrue(db, [chat]);
    }));

  type Step =
    | { kind: 'send'; chat: number; user: number }
    | { kind: 'read'; chat: number; user: number; back: number }
    | { kind: 'delete'; back: number }
    | { kind: 'leave'; chat: number; user: number }
    | { kind: 'join'; chat: number; user: number; fromStart: boolean }
    | { kind: 'dropAccount'; user: number };

  const USERS = 4;
  const CHATS = 2;
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('send' as const),
        chat: fc.nat(CHATS - 1),
        user: fc.nat(USERS - 1),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('read' as const),
        chat: fc.nat(CHATS - 1),
        user: fc.nat(USERS - 1),
        back: fc.nat(4),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), back: fc.nat(6) }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('leave' as const),
        chat: fc.nat(CHATS - 1),
        user: fc.nat(USERS - 1),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('join' as const),
        chat: fc.nat(CHATS - 1),
        user: fc.nat(USERS - 1),
        fromStart: fc.boolean(),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('dropAccount' as const), user: fc.nat(USERS - 1) }),
    },
  );

  // Instances that cannot take turns (their shared lock is away) store into one chat at the same moment.
  it('take sends from every member at once without two stores waiting on each other', () =>
    withDatabaseAt('0048_unread_counters', async (db) => {
      await migrateToLatest(db);
      const members = await seedUsers(db, ['eyni1', 'eyni2', 'eyni3', 'eyni4']);
      const chats = [
        await seedChat(db, 'PRIVATE', `${members[0]}:${members[1]}`),
        await seedChat(db, 'CLASS', '["eyni","1"]'),
      ];
      const inChat = [members.slice(0, 2), members];
      await db.kysely
        .insertInto('chat_members')
        .values(chats.flatMap((c, i) => inChat[i].map((u) => ({ chat_id: c, user_id: u, joined_at: at }))))
        .execute();
      const stores = chats.flatMap((c, i) =>
        Array.from({ length: 60 }, (_, k) => send(db, c, inChat[i][k % inChat[i].length])),
      );
      const outcomes = await Promise.allSettled(stores);
      expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String(o.reason))).toEqual([]);
      await expectTrue(db, chats);
    }));

  /** Any mix of sends, reads, deletes, joins, leaves and deleted accounts leaves every figure as counted afresh. */
  it('match a fresh count after any sequence of changes', () =>
    withDatabaseAt('0048_unread_counters', async (db) => {
      await migrateToLatest(db);
      const repo = new UnreadRepository(db.kysely);
      let round = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
          round += 1;
          const users = await seedUsers(
            db,
            Array.from({ length: USERS }, (_, i) => `u${round}_${i}`),
          );
          const chats = [
            await seedChat(db, 'CLASS', `["f","${round}"]`),
            await seedChat(db, 'PRIVATE', `${users[0]}:${users[1]}:${round}`),
          ];
          await db.kysely
            .insertInto('chat_members')
            // The last user starts outside, so joins onto a backlog come up often.
            .values(
              chats.flatMap((c) =>
                users.slice(0, -1).map((u) => ({ chat_id: c, user_id: u, joined_at: at })),
              ),
            )
            .execute();
          const alive = new Set(users);
          const sent: Array<{ id: number; chat: number }> = [];
          const isMember = async (chat: number, user: number) =>
            (await db.kysely
              .selectFrom('chat_members')
              .select('user_id')
              .where('chat_id', '=', chat)
              .where('user_id', '=', user)
              .executeTakeFirst()) !== undefined;

          for (const s of steps) {
            if (s.kind === 'send') {
              const chat = chats[s.chat];
              const user = users[s.user];
              if (!(await isMember(chat, user))) continue;
              const id = await send(db, chat, user);
              sent.push({ id, chat });
              // Storing a message reads the chat up to it for its sender, whoever stores it.
              const marker = await repo.markerOf(chat, user);
              expect(marker).toBe(id);
              expect(await repo.unreadOf(chat, user)).toBe(0);
            } else if (s.kind === 'read') {
              const inChat = sent.filter((m) => m.chat === chats[s.chat]);
              const target = inChat[inChat.length - 1 - s.back];
              if (target) await repo.moveMarker(target.chat, users[s.user], target.id);
            } else if (s.kind === 'delete') {
              const target = sent[sent.length - 1 - s.back];
              if (target) await db.kysely.deleteFrom('messages').where('id', '=', target.id).execute();
            } else if (s.kind === 'leave') {
              await db.kysely
                .deleteFrom('chat_members')
                .where('chat_id', '=', chats[s.chat])
                .where('user_id', '=', users[s.user])
                .execute();
            } else if (s.kind === 'join') {
              if (!alive.has(users[s.user])) continue;
              const newest = await repo.newestIdOf(chats[s.chat]);
              await db.kysely
                .insertInto('chat_members')
                .values({
                  chat_id: chats[s.chat],
                  user_id: users[s.user],
                  joined_at: at,
                  last_read_id: s.fromStart ? 0 : newest,
                })
                .onConflict((oc) => oc.columns(['chat_id', 'user_id']).doNothing())
                .execute();
            } else {
              alive.delete(users[s.user]);
              await db.kysely.deleteFrom('users').where('id', '=', users[s.user]).execute();
            }
          }
          await expectTrue(db, chats);
        }),
        { numRuns: 100 },
      );
    }));
});
