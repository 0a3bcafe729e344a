// The read paths answer exactly what a plain reading of the tables says, byte for byte, however the
// queries and the serialiser are tuned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchKey } from '../../src/modules/users/search_fold.js';
import { follow, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let viewer: Member;
let others: Member[];

/**
 * The expected answers are built from rows read back from the database, not from these strings, so
 * anything storage does to an odd character, such as the lone surrogate, shows on both sides
 * alike.
 */
const TEXTS = [
  'Salam, dünya',
  'dırnaq "içində" və \\ tərs xətt',
  'sətir\nsonu\t\u0001\u2028',
  '</script> 🙂 İİıi',
  // Every other class of character a JSON writer might escape differently.
  '\b\f\r\u001f\u007f\u0085 \ud800 /',
  '',
];

beforeAll(async () => {
  t = await startTestApp();
  // The classmate below shares both this faculty and this group, while noGroup shares only the
  // faculty and must not count as a classmate.
  viewer = await makeMember(t, { faculty: 'İnformatika', group: '651', first: 'Nigar', last: 'Əliyeva' });
  // Sits in another faculty and group, so the viewer's feed takes in this author through the
  // follow alone.
  const followed = await makeMember(t, { faculty: 'Fizika', group: '101', first: 'Orxan', last: 'Şükürov' });
  const classmate = await makeMember(t, { faculty: 'İnformatika', group: '651' });
  const noGroup = await makeMember(t, { faculty: 'İnformatika', group: null });
  const stranger = await makeMember(t, { first: 'Ülviyyə', last: 'Çələbi' });
  others = [followed, classmate, noGroup, stranger];
  await follow(t, viewer, followed);
  const people = [viewer, ...others];
  // Computes every key again from the names as stored, so the search in the last test reads keys
  // that agree with their rows.
  for (const u of await t.app.ctx.db.kysely.selectFrom('users').selectAll().execute())
    await t.app.ctx.db.kysely
      .updateTable('users')
      .set({ search_key: searchKey(u.username, u.first_name, u.last_name) })
      .where('id', '=', u.id)
      .execute();

  const db = t.app.ctx.db.kysely;
  const base = Date.parse('2026-03-01T08:00:00.000Z');
  const ids: number[] = [];
  // 400 posts: more than any window holds, several sharing one instant, reposts pointing anywhere.
  for (let i = 0; i < 400; i++) {
    // The first match wins: 4 and 13 are reposts, 10 is an image, and 15, divisible by both 3 and
    // 5, is a reel. That makes 134 reels, well over the 50 that a reels list holds.
    const kind =
      i % 9 === 4 && ids.length > 0 ? 'REPOST' : i % 3 === 0 ? 'REEL' : i % 5 === 0 ? 'IMAGE' : 'TEXT';
    // With five people, i * 7 % 5 walks through authors 0, 2, 4, 1, 3 and round again, 80 posts
    // each. Three posts in a row share a minute, posts 0 to 2 at 08:00 and 3 to 5 at 08:01, so the
    // order among them rests on the id.
    const row = await db
      .insertInto('posts')
      .values({
        author_id: people[(i * 7) % people.length].id,
        content: kind === 'REPOST' ? null : TEXTS[i % TEXTS.length],
        media_path:
          kind === 'REEL' || kind === 'IMAGE' ? `/api/media/${String(i).padStart(32, '0')}.mp4` : null,
        kind,
        parent_post_id: kind === 'REPOST' ? ids[(i * 31) % ids.length] : null,
        created_at: new Date(base + Math.floor(i / 3) * 60_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  for (const [n, id] of ids.entries()) {
    // Post 0 is liked by people 0 and 4, post 1 by person 3, post 2 by person 2. The viewer is
    // person 0 and so likes every fourth post, which gives the liked flag both values.
    const likers = people.filter((_, k) => (n + k) % 4 === 0);
    if (likers.length)
      await db
        .insertInto('post_likes')
        .values(likers.map((p) => ({ post_id: id, user_id: p.id, created_at: new Date(base).toISOString() })))
        .execute();
    // Posts get 0, 1, 2, 0, 1, 2 comments and so on, the second a second after the first. An empty
    // text is replaced, so no comment is stored without content.
    for (let c = 0; c < n % 3; c++) {
      const comment = await db
        .insertInto('comments')
        .values({
          post_id: id,
          author_id: people[(n + c) % people.length].id,
          content: TEXTS[(n + c) % TEXTS.length] || 'ok',
          created_at: new Date(base + (c % 2) * 1000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // On post 2 the viewer likes the first comment and not the second, so both values of the
      // flag occur within one list.
      if ((n + c) % 2 === 0)
        await db
          .insertInto('comment_likes')
          .values({ comment_id: comment.id, user_id: viewer.id, created_at: new Date(base).toISOString() })
          .execute();
    }
  }
});
afterAll(() => t.close());

/** What the tables say, read plainly and answered with JSON.stringify. */
async function tables() {
  // Every table is read once, here, and the returned functions only filter these arrays. A write
  // made after this call would not show in the expected answers.
  const db = t.app.ctx.db.kysely;
  const users = new Map((await db.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]));
  const posts = await db.selectFrom('posts').selectAll().execute();
  const likes = await db.selectFrom('post_likes').selectAll().execute();
  const comments = await db.selectFrom('comments').selectAll().execute();
  const commentLikes = await db.selectFrom('comment_likes').selectAll().execute();
  const follows = await db.selectFrom('follows').selectAll().execute();
  // The times all come from toISOString, so comparing them as text compares them in time. Within
  // one instant the higher id comes first.
  const newestFirst = (a: (typeof posts)[0], b: (typeof posts)[0]) =>
    a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id;
  const byId = new Map(posts.map((p) => [p.id, p]));
  // JSON.stringify writes keys in the order they are set, so the order of the fields below is part
  // of what is checked. The parent is built with withParent false, which ends the nesting after
  // one level.
  const post = (viewerId: number, id: number, withParent: boolean): unknown => {
    const p = byId.get(id);
    if (!p) return null;
    const author = users.get(p.author_id);
    return {
      id: p.id,
      content: p.content,
      mediaUrl: p.media_path,
      postType: p.kind,
      createdAt: p.created_at,
      authorId: p.author_id,
      authorName: `${author?.first_name} ${author?.last_name}`,
      authorUsername: author?.username,
      likesCount: likes.filter((l) => l.post_id === id).length,
      commentsCount: comments.filter((c) => c.post_id === id).length,
      liked: likes.some((l) => l.post_id === id && l.user_id === viewerId),
      parentPost: withParent && p.parent_post_id !== null ? post(viewerId, p.parent_post_id, false) : null,
    };
  };
  // filter returns a new array, so sorting it leaves posts as it was for the other lists. The cut
  // to the window comes after the sort, and posts are turned into objects only then.
  const list = (viewerId: number, keep: (p: (typeof posts)[0]) => boolean, window: number) =>
    JSON.stringify(
      posts
        .filter(keep)
        .sort(newestFirst)
        .slice(0, window)
        .map((p) => post(viewerId, p.id, true)),
    );
  return {
    feed(viewerId: number) {
      const me = users.get(viewerId);
      // Viewers see their own posts too. Being a set, it holds someone who is both followed and a
      // classmate just once.
      const authors = new Set([
        viewerId,
        ...follows.filter((f) => f.follower_id === viewerId).map((f) => f.followee_id),
      ]);
      // The null checks matter because null === null is true in JavaScript: without them, two
      // accounts with no group in the same faculty would pass as classmates.
      for (const u of users.values())
        if (
          me?.faculty != null &&
          me.group_number != null &&
          u.faculty === me.faculty &&
          u.group_number === me.group_number
        )
          authors.add(u.id);
      return list(viewerId, (p) => authors.has(p.author_id), 100);
    },
    reels: (viewerId: number) => list(viewerId, (p) => p.kind === 'REEL', 50),
    // Each author has 80 posts, so this list is compared whole, whereas the reels are cut.
    byAuthor: (viewerId: number, authorId: number) => list(viewerId, (p) => p.author_id === authorId, 100),
    // Comments run the other way from posts, oldest first with the lower id first on a tie, and
    // have no window.
    comments(viewerId: number, postId: number) {
      return JSON.stringify(
        comments
          .filter((c) => c.post_id === postId)
          .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id))
          .map((c) => {
            const author = users.get(c.author_id);
            return {
              id: c.id,
              postId: c.post_id,
              content: c.content,
              createdAt: c.created_at,
              authorId: c.author_id,
              authorName: `${author?.first_name} ${author?.last_name}`,
              authorUsername: author?.username,
              likesCount: commentLikes.filter((l) => l.comment_id === c.id).length,
              liked: commentLikes.some((l) => l.comment_id === c.id && l.user_id === viewerId),
            };
          }),
      );
    },
    posts,
  };
}

/**
 * Returns the raw text, since parsing it would hide differences in key order, escaping or spacing.
 * The path is passed as the message so that a failure inside a loop says which request it was.
 */
async function body(who: Member, path: string): Promise<string> {
  const res = await fetch(`${t.origin}/api${path}`, { headers: who.headers });
  expect(res.status, path).toBe(200);
  expect(res.headers.get('content-type'), path).toBe('application/json; charset=utf-8');
  return res.text();
}

describe('the lists answer what the tables say, byte for byte', () => {
  it('feed, reels and user posts, for viewers with and without a class group', async () => {
    const ref = await tables();
    // One reading of the tables serves all five viewers, as nothing in this loop writes.
    for (const who of [viewer, ...others]) {
      expect(await body(who, '/posts/feed')).toBe(ref.feed(who.id));
      expect(await body(who, '/posts/reels')).toBe(ref.reels(who.id));
      for (const author of [viewer, ...others])
        expect(await body(who, `/posts/user/${author.id}`)).toBe(ref.byAuthor(who.id, author.id));
    }
  });

  it('comments of posts with none, one and several', async () => {
    const ref = await tables();
    // Taken in the order of insertion, the first six posts have 0, 1, 2, 0, 1 and 2 comments.
    for (const p of ref.posts.slice(0, 6))
      expect(await body(viewer, `/posts/${p.id}/comments`)).toBe(ref.comments(viewer.id, p.id));
  });

  it('user objects: the own one with its address, others without', async () => {
    const users = t.app.ctx.db.kysely;
    const me = await users
      .selectFrom('users')
      .selectAll()
      .where('id', '=', viewer.id)
      .executeTakeFirstOrThrow();
    const other = await users
      .selectFrom('users')
      .selectAll()
      .where('id', '=', others[0].id)
      .executeTakeFirstOrThrow();
    // Only the own object carries the email. The followed and online values are no columns of the
    // row: they are fixed here, and hold because the viewer has no follow of their own account and
    // no chat session is opened.
    const ownObject = {
      id: me.id,
      username: me.username,
      email: me.email,
      firstName: me.first_name,
      lastName: me.last_name,
      faculty: me.faculty,
      groupNumber: me.group_number,
      course: me.course,
      role: me.role,
      followed: false,
      online: false,
      lastSeen: me.last_seen,
    };
    // The first of the others is the account the viewer follows in the setup, hence followed is
    // true. There is no email key at all, not even one set to null.
    const otherObject = {
      id: other.id,
      username: other.username,
      firstName: other.first_name,
      lastName: other.last_name,
      faculty: other.faculty,
      groupNumber: other.group_number,
      course: other.course,
      role: other.role,
      followed: true,
      online: false,
      lastSeen: other.last_seen,
    };
    expect(await body(viewer, '/users/me')).toBe(JSON.stringify(ownObject));
    expect(await body(viewer, `/users/${other.username}`)).toBe(JSON.stringify(otherObject));
    // The answer must be a list of exactly this one object, so a second account matching the user
    // name would fail the test too.
    expect(await body(viewer, `/users/search?query=${encodeURIComponent(other.username)}`)).toBe(
      JSON.stringify([otherObject]),
    );
  });
});
