// The feed's window must be its authors' newest 100 whichever way the database finds them: among
// everyone's newest posts when the viewer follows many people, or author by author when those are
// buried under other people's posts, and right at the edge between the two.
import { describe, expect, it } from 'vitest';
import { nowIso } from '../../src/db/database.js';
import { FEED_WINDOW } from '../../src/modules/posts/service.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { client, follow, makeMember } from './post_fixtures.js';

/** Who writes the n-th post, oldest first: one of the followed authors or a stranger. */
type Writer = (n: number) => 'followed' | 'stranger';

interface Case {
  name: string;
  followed: number;
  posts: number;
  writer: Writer;
}

/** Positions, newest first, of the followed authors' posts: those at `at` and the rest far back. */
const followedAt = (posts: number, at: number[]): Writer => {
  const newestFirst = new Set(at);
  return (n) => (newestFirst.has(posts - 1 - n) || n < 150 ? 'followed' : 'stranger');
};

const CASES: Case[] = [
  {
    name: 'many authors who wrote last',
    followed: 60,
    posts: 400,
    writer: (n) => (n >= 220 ? 'followed' : 'stranger'),
  },
  {
    name: 'many authors buried under strangers',
    followed: 60,
    posts: 2400,
    writer: (n) => (n < 180 ? 'followed' : 'stranger'),
  },
  {
    name: 'many authors spread through the history',
    followed: 60,
    posts: 3000,
    writer: (n) => (n % 15 === 0 ? 'followed' : 'stranger'),
  },
  {
    // 99 of the window among the newest 2,000 and its 100th just past them.
    name: 'many authors with the window one past the newest 2,000',
    followed: 60,
    posts: 2600,
    writer: followedAt(2600, [...Array.from({ length: 99 }, (_, i) => i * 20), 2000]),
  },
  {
    name: 'many authors with fewer posts than the window',
    followed: 60,
    posts: 300,
    writer: (n) => (n % 5 === 0 ? 'followed' : 'stranger'),
  },
  { name: 'a few authors', followed: 3, posts: 2400, writer: (n) => (n % 7 === 0 ? 'followed' : 'stranger') },
];

async function seed(t: TestApp, c: Case) {
  const viewer = await makeMember(t);
  const followed: number[] = [];
  for (let i = 0; i < c.followed; i++) {
    const author = await makeMember(t);
    await follow(t, viewer, author);
    followed.push(author.id);
  }
  const strangers = [(await makeMember(t)).id, (await makeMember(t)).id];
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const rows = Array.from({ length: c.posts }, (_, n) => {
    const pool = c.writer(n) === 'followed' ? followed : strangers;
    return {
      author_id: pool[n % pool.length],
      content: `${n}`,
      media_path: null,
      kind: 'TEXT' as const,
      // Pairs share a time, so the id must settle their order.
      created_at: new Date(start + Math.floor(n / 2) * 1000).toISOString(),
    };
  });
  const db = t.app.ctx.db.kysely;
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const out = await db
      .insertInto('posts')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    ids.push(...out.map((r) => r.id));
  }
  const expected = ids
    .map((id, n) => ({ id, n }))
    .filter(({ n }) => c.writer(n) === 'followed')
    .sort((a, b) => b.n - a.n || b.id - a.id)
    .slice(0, FEED_WINDOW)
    .map(({ id }) => id);
  return { viewer, expected };
}

describe('the feed window', () => {
  it.each(CASES)('is the newest of its authors: $name', async (c) => {
    const t = await startTestApp();
    try {
      const { viewer, expected } = await seed(t, c);
      const feed = await client(t, viewer).list('/posts/feed');
      expect(feed.map((p) => p.id)).toEqual(expected);
    } finally {
      await t.close();
    }
  });

  it('stays right when strangers bury the window, on the plan made for earlier answers', async () => {
    const t = await startTestApp();
    try {
      const { viewer, expected } = await seed(t, CASES[0]);
      const viewerClient = client(t, viewer);
      // Enough runs for PostgreSQL to settle on one plan for the statement.
      for (let i = 0; i < 7; i++) {
        expect((await viewerClient.list('/posts/feed')).map((p) => p.id)).toEqual(expected);
      }
      const stranger = await makeMember(t);
      const at = nowIso();
      const flood = Array.from({ length: 2100 }, (_, n) => ({
        author_id: stranger.id,
        content: `sel ${n}`,
        media_path: null,
        kind: 'TEXT' as const,
        created_at: at,
      }));
      for (let i = 0; i < flood.length; i += 500) {
        await t.app.ctx.db.kysely
          .insertInto('posts')
          .values(flood.slice(i, i + 500))
          .execute();
      }
      expect((await viewerClient.list('/posts/feed')).map((p) => p.id)).toEqual(expected);
    } finally {
      await t.close();
    }
  });
});
