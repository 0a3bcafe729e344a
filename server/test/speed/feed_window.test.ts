// A viewer who follows many people gets the same feed as a plain sort of all their posts would give,
// however those posts are spread over time: the feed stops reading each author early.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_WINDOW } from '../../src/modules/posts/service.js';
import { follow, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const BASE = Date.parse('2026-05-01T08:00:00.000Z');

/** Minutes after BASE for post `i` of author `a` (of `n`), each spread its own way. */
const SPREADS: Array<[string, (a: number, i: number, n: number) => number]> = [
  ['interleaved evenly', (a, i, n) => i * n + a],
  ['one author posting far more recently than the rest', (a, i) => (a === 0 ? 100_000 + i : i)],
  ['authors one after another in time', (a, i) => a * 1_000 + i],
  ['many posts sharing each instant', (_a, i) => Math.floor(i / 4)],
  ['all at one instant', () => 0],
];

async function viewerOf(
  authors: number,
  postsEach: (a: number) => number,
  at: (a: number, i: number) => number,
) {
  const viewer = await makeMember(t);
  const rows: Array<{ author_id: number; content: string; kind: 'TEXT'; created_at: string }> = [];
  for (let a = 0; a < authors; a++) {
    const author = await makeMember(t);
    await follow(t, viewer, author);
    for (let i = 0; i < postsEach(a); i++)
      rows.push({
        author_id: author.id,
        content: `${a}/${i}`,
        kind: 'TEXT',
        created_at: new Date(BASE + at(a, i) * 60_000).toISOString(),
      });
  }
  // Inserted shuffled, so ids do not follow time and the tie-break on id is seen.
  rows.sort((x, y) => (x.content < y.content ? -1 : 1));
  for (let k = 0; k < rows.length; k += 500)
    await t.app.ctx.db.kysely
      .insertInto('posts')
      .values(rows.slice(k, k + 500))
      .execute();
  return viewer;
}

async function expected(viewer: Member): Promise<number[]> {
  const rows = await t.app.ctx.db.kysely
    .selectFrom('posts')
    .innerJoin('follows', 'follows.followee_id', 'posts.author_id')
    .select(['posts.id', 'posts.created_at'])
    .where('follows.follower_id', '=', viewer.id)
    .execute();
  rows.sort((x, y) => (x.created_at < y.created_at ? 1 : x.created_at > y.created_at ? -1 : y.id - x.id));
  return rows.slice(0, FEED_WINDOW).map((r) => r.id);
}

async function feedIds(viewer: Member): Promise<number[]> {
  const res = await fetch(`${t.origin}/api/posts/feed`, { headers: viewer.headers });
  expect(res.status).toBe(200);
  return ((await res.json()) as Array<{ id: number }>).map((p) => p.id);
}

describe('the feed of a viewer following many authors', () => {
  const CASES = [30, 4].flatMap((authors) =>
    SPREADS.map(([name, spread]) => [`${authors} authors, ${name}`, authors, spread] as const),
  );
  it.each(CASES)('%s', async (_name, authors, spread) => {
    const viewer = await viewerOf(
      authors,
      (a) => (a % 3 === 0 ? 40 : 12),
      (a, i) => spread(a, i, authors),
    );
    expect(await feedIds(viewer)).toEqual(await expected(viewer));
  });

  it('authors with too few posts between them to fill the window', async () => {
    const viewer = await viewerOf(
      20,
      () => 3,
      (a, i) => i * 20 + a,
    );
    const ids = await feedIds(viewer);
    expect(ids).toHaveLength(60);
    expect(ids).toEqual(await expected(viewer));
  });
});
