// Paging through a list while it changes: posts written meanwhile come only at the top, deleted ones
// move nothing, and every post that was there all along comes exactly once, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostKind } from '../../src/db/schema.js';
import { FEED_WINDOW, REELS_WINDOW, USER_POSTS_WINDOW } from '../../src/modules/posts/service.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { client, follow, type Member, makeMember } from './post_fixtures.js';

/**
 * Shared by all tests here, so posts written by one case are still in the database for the next;
 * the cases keep apart by using new members.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const START = Date.parse('2026-03-01T08:00:00.000Z');

/** `count` posts by the given authors in turn, three to a second so page edges fall inside equal times. */
async function seedPosts(authors: Member[], count: number, kind: PostKind, from = START) {
  // With 207 posts and a page of 100, the first page ends at n = 107 and the next starts at n =
  // 106. Both fall in second 35, so a cursor holding only the time would skip or repeat posts
  // there.
  const rows = Array.from({ length: count }, (_, n) => ({
    author_id: authors[n % authors.length].id,
    content: `${kind} ${n}`,
    media_path: kind === 'TEXT' ? null : '/api/media/0123456789abcdef0123456789abcdef.mp4',
    kind,
    created_at: new Date(from + Math.floor(n / 3) * 1000).toISOString(),
  }));
  const ids: number[] = [];
  // Inserting 500 rows at a time bounds the parameters of one statement. The ids are gathered
  // batch by batch, oldest first, and callers reverse them to get the expected order.
  for (let i = 0; i < rows.length; i += 500) {
    const out = await t.app.ctx.db.kysely
      .insertInto('posts')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    ids.push(...out.map((r) => r.id));
  }
  return ids;
}

/**
 * Returns the address of the next page, or undefined when there is no Link header, which marks the
 * end of the list. A header of any other shape throws, so a malformed link cannot pass for the
 * end.
 */
function nextOf(res: Response): string | undefined {
  const link = res.headers.get('link');
  if (link === null) return undefined;
  const m = /^<([^>]+)>; rel="next"$/.exec(link);
  if (!m) throw new Error(`unexpected Link header ${link}`);
  return m[1];
}

/**
 * Takes a path from the root, /api included, because it calls fetch directly. The next address
 * from the server goes back in unchanged, so it has to be such a path too.
 */
async function readPage(who: Member, url: string) {
  const res = await fetch(`${t.origin}${url}`, { headers: who.headers });
  expect(res.status).toBe(200);
  const posts = (await res.json()) as { id: number; createdAt: string }[];
  return { posts, next: nextOf(res) };
}

/**
 * One list to page through. The write function adds n posts starting at the given time in
 * milliseconds and returns their ids oldest first; size is the length of a full page.
 */
interface ListCase {
  name: string;
  size: number;
  /** Makes the viewer, the list's address and the posts it holds, newest first. */
  setUp(): Promise<{ viewer: Member; path: string; write: (n: number, at: number) => Promise<number[]> }>;
}

const authorsFollowed = async (viewer: Member, count: number) => {
  const authors: Member[] = [];
  for (let i = 0; i < count; i++) {
    const author = await makeMember(t);
    await follow(t, viewer, author);
    authors.push(author);
  }
  return authors;
};

/**
 * The array is built when the module loads, before beforeAll has started the app, so everything
 * that touches t waits inside setUp. The last test picks the user's posts by index 3, so the order
 * of entries matters.
 */
const CASES: ListCase[] = [
  {
    name: 'the feed of a few authors',
    size: FEED_WINDOW,
    async setUp() {
      const viewer = await makeMember(t);
      const authors = await authorsFollowed(viewer, 3);
      return { viewer, path: '/api/posts/feed', write: (n, at) => seedPosts(authors, n, 'TEXT', at) };
    },
  },
  {
    // Enough authors that the feed looks among everyone's newest posts first.
    name: 'the feed of many authors',
    size: FEED_WINDOW,
    async setUp() {
      const viewer = await makeMember(t);
      const authors = await authorsFollowed(viewer, 60);
      return { viewer, path: '/api/posts/feed', write: (n, at) => seedPosts(authors, n, 'TEXT', at) };
    },
  },
  {
    name: 'the reels',
    size: REELS_WINDOW,
    // The viewer does not follow the author here, as reels reach everyone.
    async setUp() {
      const viewer = await makeMember(t);
      const author = await makeMember(t);
      // Reels are everyone's: start from a clean slate of them, so the expectation is this case's alone.
      await t.app.ctx.db.kysely.deleteFrom('posts').where('kind', '=', 'REEL').execute();
      return { viewer, path: '/api/posts/reels', write: (n, at) => seedPosts([author], n, 'REEL', at) };
    },
  },
  {
    name: "a user's posts",
    size: USER_POSTS_WINDOW,
    async setUp() {
      const viewer = await makeMember(t);
      const author = await makeMember(t);
      return {
        viewer,
        path: `/api/posts/user/${author.id}`,
        write: (n, at) => seedPosts([author], n, 'TEXT', at),
      };
    },
  },
];

describe('list paging', () => {
  it.each(CASES)('$name: no post twice, none skipped, while posts come and go', async (c) => {
    const { viewer, path, write } = await c.setUp();
    // For a page of 100 this writes 207 posts: the first page takes 100, and after one deletion
    // ahead 106 remain, read as a page of 100 and a page of 6.
    const ids = await write(c.size * 2 + 7, START);
    // Newest first: the time, then the id, settles the order.
    const history = [...ids].reverse();

    const first = await readPage(viewer, path);
    expect(first.posts.map((p) => p.id)).toEqual(history.slice(0, c.size));
    expect(first.next).toBeDefined();

    // Meanwhile: new posts at the top, one deleted from the page already read, one from the next page
    // and the very post the cursor names.
    await write(5, START + 3600_000);
    // All three are picked by position, newest first: index 3 lies on the page already read, size
    // + 4 on the page to come, and size - 1 is the last post read, where the cursor points.
    const goneSeen = history[3];
    const goneAhead = history[c.size + 4];
    const cursorPost = history[c.size - 1];
    await t.app.ctx.db.kysely
      .deleteFrom('posts')
      .where('id', 'in', [goneSeen, goneAhead, cursorPost])
      .execute();

    const seen = [...first.posts.map((p) => p.id)];
    let next = first.next;
    let pages = 1;
    while (next !== undefined) {
      const page = await readPage(viewer, next);
      seen.push(...page.posts.map((p) => p.id));
      next = page.next;
      pages++;
      // Stops the loop if the next links never run out; three pages are expected.
      expect(pages).toBeLessThan(10);
    }
    expect(new Set(seen).size).toBe(seen.length);
    // Only goneAhead is missing, since the other two deleted posts were read before they went. The
    // five posts written an hour later lie above the cursor and must not appear.
    expect(seen).toEqual(history.filter((id) => id !== goneAhead));
  });

  // A full page names a next one even when nothing follows, so the reader then gets an empty page
  // without a link. A list of four posts fills no page and ends at once.
  it('ends with a page without a next link, also when the last full page was exactly the end', async () => {
    const { viewer, path, write } = await CASES[3].setUp();
    await write(USER_POSTS_WINDOW, START);
    const first = await readPage(viewer, path);
    expect(first.posts).toHaveLength(USER_POSTS_WINDOW);
    if (first.next === undefined) throw new Error('a full page names the next');
    const after = await readPage(viewer, first.next);
    expect(after).toEqual({ posts: [], next: undefined });

    const { viewer: other, path: shortPath, write: writeShort } = await CASES[3].setUp();
    await writeShort(4, START);
    expect((await readPage(other, shortPath)).next).toBeUndefined();
  });

  // Builds a cursor the way the server expects it: the time and the id joined by a bar, in
  // base64url.
  const cursor = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  // An empty cursor counts as a wrong one, not as a request for the first page. The id 99999999999
  // is a proper number but more than a signed 32-bit integer holds.
  it.each([
    ['empty', ''],
    ['not base64url', 'a+b/c='],
    ['no separator', cursor('2026-03-01T08:00:00.000Z')],
    ['a time that is no time', cursor('yesterday|12')],
    ['id zero', cursor('2026-03-01T08:00:00.000Z|0')],
    ['id past the range', cursor('2026-03-01T08:00:00.000Z|99999999999')],
    ['far too long', 'A'.repeat(200)],
  ])('refuses a cursor that is %s with 400 and an error text', async (_name, before) => {
    const viewer = await makeMember(t);
    for (const path of ['/posts/feed', '/posts/reels', `/posts/user/${viewer.id}`]) {
      // Encoding keeps the plus sign in 'a+b/c=' from arriving as a space.
      const res = await client(t, viewer).call('GET', `${path}?before=${encodeURIComponent(before)}`);
      expect(res.status, path).toBe(400);
      expect(await res.json()).toEqual({ error: 'Siyahının davamı üçün verilən nişan düzgün deyil' });
    }
  });

  it('refuses two cursors at once', async () => {
    const viewer = await makeMember(t);
    // The cursor is well formed, so the refusal comes from its being given twice.
    const one = cursor('2026-03-01T08:00:00.000Z|5');
    const res = await client(t, viewer).call('GET', `/posts/feed?before=${one}&before=${one}`);
    expect(res.status).toBe(400);
  });
});
