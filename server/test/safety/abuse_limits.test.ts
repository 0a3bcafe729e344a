/*
 * Checks that per-user write budgets let the allowed number through, then answer 429 and store
 * nothing more. The application starts with very small limits, so the third write of a kind is
 * already over. A table pairs a kind of write with a way to count what it stored and the refusal
 * expected, and one test body runs the whole table. Separate tests cover the byte budget, repeated
 * follows and the passing of the time window.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors, type HttpError } from '../../src/errors.js';
import { client, fixtures } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { call, type Person, post, someone } from './safety_fixtures.js';

let t: TestApp;
let target: number;

beforeAll(async () => {
  // The loops below write twice and expect the third write to fail, so the count limits must stay
  // at 2.
  t = await startTestApp({
    LIMIT_POSTS_PER_HOUR: '2',
    LIMIT_UPLOADS_PER_DAY: '2',
    LIMIT_UPLOAD_BYTES_PER_DAY: '100000',
    LIMIT_COMMENTS_PER_MINUTE: '2',
    LIMIT_NEW_PRIVATE_CHATS_PER_DAY: '2',
    LIMIT_FOLLOWS_PER_HOUR: '2',
  });
  const owner = await someone(t, 'owner');
  // Comments and reposts in the tests aim at this post. It has an owner of its own, so creating it
  // takes nothing from the budget of a user under test.
  target = await post(t, owner, 'rəy üçün');
});
afterAll(() => t.close());

/**
 * Table and column are inserted as quoted identifiers and the user id as a bound parameter. The
 * count may arrive as a number or a string depending on the driver, hence the conversion.
 */
const rows = async (table: string, column: string, userId: number): Promise<number> => {
  const found = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}
    where ${sql.ref(column)} = ${userId}`.execute(t.app.ctx.db.kysely);
  return Number(found.rows[0].n);
};

interface Case {
  name: string;
  /** The n-th write of one user; each a fresh one, so only the budget differs. */
  write: (who: Person, n: number) => Promise<{ status: number; error?: string }>;
  /**
   * Taken before and after the refused write; the two values must be equal.
   */
  count: (who: Person) => Promise<number>;
  refusal: HttpError;
}

const asReply = async (res: Response) => ({
  status: res.status,
  ...((await res.json()) as { error?: string }),
});

const cases: Case[] = [
  {
    name: 'posts per hour',
    write: async (who) => asReply(await client(t, who).createRaw({ postType: 'TEXT', content: 'salam' })),
    count: (who) => rows('posts', 'author_id', who.id),
    refusal: errors.postsPerHourReached,
  },
  {
    name: 'reposts, counted with posts',
    write: async (who) => {
      const r = await call(t, 'POST', `/posts/${target}/repost`, {}, who.token);
      return { status: r.status, error: r.body?.error };
    },
    // A repost is a row in posts too, so it is counted there and draws on the same hourly budget.
    count: (who) => rows('posts', 'author_id', who.id),
    refusal: errors.postsPerHourReached,
  },
  {
    name: 'comments per minute',
    write: async (who) => {
      const r = await call(t, 'POST', `/posts/${target}/comments`, { content: 'rəy' }, who.token);
      return { status: r.status, error: r.body?.error };
    },
    count: (who) => rows('comments', 'author_id', who.id),
    refusal: errors.commentsPerMinuteReached,
  },
  {
    name: 'new private chats per day',
    write: async (who) => {
      // Only new chats are budgeted, so each write needs a peer the user has no chat with yet.
      const other = await someone(t, 'peer');
      const r = await call(t, 'POST', `/chat/private/${other.username}`, {}, who.token);
      return { status: r.status, error: r.body?.error };
    },
    count: (who) => rows('chat_members', 'user_id', who.id),
    refusal: errors.privateChatsPerDayReached,
  },
  {
    name: 'follows per hour',
    write: async (who) => {
      // Following the same person again costs nothing, as a later test shows, so each write
      // follows somebody new.
      const other = await someone(t, 'idol');
      const r = await call(t, 'POST', `/follow/${other.id}`, {}, who.token);
      return { status: r.status, error: r.body?.error };
    },
    count: (who) => rows('follows', 'follower_id', who.id),
    refusal: errors.followsPerHourReached,
  },
  {
    name: 'uploads per day',
    write: async (who) => {
      const res = await client(t, who).upload(fixtures.png(), 'a.png');
      // A successful upload answers with plain text, which asReply would fail to parse as JSON;
      // only refusals are passed to it.
      return res.status === 200 ? { status: 200 } : asReply(res);
    },
    // Counts the files of all users together. That holds because the tests in this file run one
    // after another against a data directory of their own.
    count: async () => mediaFiles(),
    refusal: errors.uploadsPerDayReached,
  },
];

async function mediaFiles(): Promise<number> {
  const { readdir } = await import('node:fs/promises');
  const path = await import('node:path');
  // The directory may not exist before the first upload, and a failed read then counts as no
  // files.
  return (await readdir(path.join(t.dataDir, 'media')).catch(() => [])).length;
}

describe('the per-user budgets', () => {
  it.each(cases)('allow the budget of $name, then refuse with 429 and write nothing', async (c) => {
    const who = await someone(t, 'busy');
    for (let n = 0; n < 2; n++) expect((await c.write(who, n)).status, `write ${n + 1}`).toBe(200);
    // Measured after the two allowed writes, so a third row or file left behind by the refused one
    // would show.
    const before = await c.count(who);
    const refused = await c.write(who, 2);
    expect(refused).toMatchObject({ status: 429, error: c.refusal.message });
    expect(await c.count(who)).toBe(before);
    // One user's budget is theirs alone.
    expect((await c.write(await someone(t, 'fresh'), 0)).status).toBe(200);
  });

  it("refuses the upload that would pass the day's bytes and keeps no file of it", async () => {
    const who = await someone(t, 'bytes');
    const before = await mediaFiles();
    const res = await client(t, who).upload(fixtures.mp4(150_000), 'a.mp4');
    expect(await asReply(res)).toMatchObject({ status: 429, error: errors.uploadBytesPerDayReached.message });
    expect(await mediaFiles()).toBe(before);
    // The refused 150,000 bytes must not be charged: 50,000 still fits the day's 100,000, but
    // would not if the first attempt had counted.
    expect((await client(t, who).upload(fixtures.mp4(50_000), 'b.mp4')).status).toBe(200);
  });

  it('does not count following someone already followed', async () => {
    const who = await someone(t, 'loyal');
    const idol = await someone(t, 'idol');
    // Four requests against a limit of two pass only if the repeats are free.
    for (let n = 0; n < 4; n++)
      expect((await call(t, 'POST', `/follow/${idol.id}`, {}, who.token)).status).toBe(200);
  });

  it('no longer counts writes older than the window', async () => {
    const who = await someone(t, 'patient');
    for (let n = 0; n < 2; n++)
      await call(t, 'POST', `/posts/${target}/comments`, { content: 'rəy' }, who.token);
    // Both comments are moved 61 seconds back, just outside the one-minute window. The change is
    // made in user_actions, the record the budget is counted from, so the comments themselves stay
    // untouched; without it the third would get 429.
    await t.app.ctx.db.kysely
      .updateTable('user_actions')
      .set({ created_at: new Date(Date.now() - 61_000).toISOString() })
      .where('user_id', '=', who.id)
      .execute();
    const r = await call(t, 'POST', `/posts/${target}/comments`, { content: 'yenə' }, who.token);
    expect(r.status).toBe(200);
  });
});
