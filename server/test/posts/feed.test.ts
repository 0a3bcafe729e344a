/*
 * Drives the post routes over real HTTP against one app shared by all the tests, checking who
 * appears in a feed, in what order, and how bad requests are refused. Five members are made once,
 * and their faculty, group and one follow decide whose posts the viewer may see. Posts stay in the
 * database from one test to the next, so the tests must run in the order written: the first
 * expects an exact feed, and a later one expects a post the first one made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { client, fixtures, follow, type Member, makeMember } from './post_fixtures.js';

let t: TestApp;
let viewer: Member;
let followed: Member;
let classmate: Member;
let stranger: Member;
let sameGroupOtherFaculty: Member;

beforeAll(async () => {
  t = await startTestApp();
  // A class group is the pair of faculty and group number. The viewer and the classmate share
  // both, while sameGroupOtherFaculty has the same 651 under another faculty, so matching on the
  // number alone would fail the first test.
  viewer = await makeMember(t, { faculty: 'İnformatika', group: '651', first: 'Nigar', last: 'Əliyeva' });
  followed = await makeMember(t, { faculty: 'Fizika', group: '101' });
  classmate = await makeMember(t, { faculty: 'İnformatika', group: '651' });
  stranger = await makeMember(t);
  sameGroupOtherFaculty = await makeMember(t, { faculty: 'Fizika', group: '651' });
  await follow(t, viewer, followed);
});
afterAll(() => t.close());

describe('feed', () => {
  it('holds own, followed and class-group posts, newest first, and nobody else', async () => {
    // Each create is awaited before the next one starts, which gives the posts a known age order
    // for the reversed list expected below.
    const own = await client(t, viewer).create('TEXT', 'mənim');
    const byFollowed = await client(t, followed).create('TEXT', 'izlədiyim');
    const byClassmate = await client(t, classmate).create('IMAGE', 'qrup', fixtures.jpeg());
    await client(t, stranger).create('TEXT', 'yad');
    await client(t, sameGroupOtherFaculty).create('TEXT', 'başqa fakültə');

    const feed = await client(t, viewer).list('/posts/feed');
    expect(feed.map((p) => p.id)).toEqual([byClassmate.id, byFollowed.id, own.id]);

    // Index 2 is the oldest of the three, the viewer's own text post. toEqual pins the whole set
    // of keys, so a field added to the answer fails here too.
    const first = feed[2];
    expect(first).toEqual({
      id: own.id,
      content: 'mənim',
      mediaUrl: null,
      postType: 'TEXT',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      authorId: viewer.id,
      authorName: 'Nigar Əliyeva',
      authorUsername: expect.any(String),
      likesCount: 0,
      commentsCount: 0,
      liked: false,
      parentPost: null,
    });
    // The newest post is the classmate's JPEG. The client uploads it as upload.bin with a generic
    // content type, so the .jpg ending has to come from the bytes.
    expect(feed[0].mediaUrl).toMatch(/^\/api\/media\/[0-9a-f]{32}\.jpg$/);

    // Following goes one way: the followed person's feed does not get the viewer's posts back.
    const followedFeed = await client(t, followed).list('/posts/feed');
    // The followed member is alone in Fizika 101 and follows nobody, which leaves just their own
    // post.
    expect(followedFeed.map((p) => p.id)).toEqual([byFollowed.id]);
  });

  it('leaves out people whose class group is not set, even when both are unset', async () => {
    // Both members are stored with a null faculty and group. Treating two nulls as equal would
    // make one class of everybody without a group.
    const a = await makeMember(t);
    const b = await makeMember(t);
    const byB = await client(t, b).create('TEXT', 'qrupsuz');
    const feed = await client(t, a).list('/posts/feed');
    expect(feed.map((p) => p.id)).not.toContain(byB.id);
  });

  it('answers reels only with REEL posts and a user page with that user posts', async () => {
    const reel = await client(t, stranger).create('REEL', 'reel', fixtures.mp4());
    await client(t, stranger).create('VIDEO', 'video', fixtures.webm());
    const reels = await client(t, viewer).list('/posts/reels');
    // The expected list takes its length from the answer, so an empty answer would pass this line;
    // the id check below is what demands a reel.
    expect(reels.map((p) => p.postType)).toEqual(reels.map(() => 'REEL'));
    expect(reels[0].id).toBe(reel.id);

    const page = await client(t, viewer).list(`/posts/user/${stranger.id}`);
    // The post 'yad' was made by the first test, so this list is right only when that test has run
    // before.
    expect(page.map((p) => p.content)).toEqual(['video', 'reel', 'yad']);
    expect(page.every((p) => p.authorId === stranger.id)).toBe(true);
  });

  // No comment is ever made in these tests, yet comment 1 must answer 401 and not 404: the token
  // is checked before the target is looked up.
  it.each([
    ['GET', '/posts/feed'],
    ['GET', '/posts/reels'],
    ['GET', '/posts/user/1'],
    ['POST', '/posts/1/like'],
    ['DELETE', '/posts/1'],
    ['GET', '/posts/1/comments'],
    ['POST', '/comments/1/like'],
  ])('refuses %s %s without a token', async (method, path) => {
    // Plain fetch is used because the client sends the member's token with each request.
    const res = await fetch(`${t.origin}/api${path}`, { method });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // A malformed id answers 400 and a well-formed id that matches nothing answers 404. 99999999999
  // is all digits but beyond the 32-bit range, and 1e3 would pass as 1000 if the text were simply
  // converted with Number.
  it.each([
    ['GET', '/posts/user/abc', 400],
    ['GET', '/posts/user/0', 400],
    ['GET', '/posts/user/1.5', 400],
    ['GET', '/posts/user/99999999999', 400],
    ['GET', '/posts/user/424242', 404],
    ['POST', '/posts/-1/like', 400],
    ['POST', '/posts/424242/like', 404],
    ['POST', '/posts/424242/repost', 404],
    ['DELETE', '/posts/424242', 404],
    ['DELETE', '/posts/x', 400],
    ['GET', '/posts/424242/comments', 404],
    ['POST', '/comments/424242/like', 404],
    ['POST', '/comments/1e3/like', 400],
  ])('%s %s answers %i with an error text', async (method, path, status) => {
    const res = await client(t, viewer).call(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('reposts and delete', () => {
  it('nests the reposted post, flattens a repost of a repost, and lets only the author delete', async () => {
    const original = await client(t, classmate).create('IMAGE', 'orijinal', fixtures.png());
    const repostRes = await client(t, viewer).call('POST', `/posts/${original.id}/repost`, {});
    expect(repostRes.status).toBe(200);
    const repost = (await repostRes.json()) as { id: number; postType: string; parentPost: { id: number } };
    expect(repost.postType).toBe('REPOST');

    // This reposts the viewer's repost, and the parent must be the original, so nesting stays one
    // level deep.
    const again = await client(t, followed).call('POST', `/posts/${repost.id}/repost`, {});
    expect(((await again.json()) as { parentPost: { id: number } }).parentPost.id).toBe(original.id);

    const feed = await client(t, viewer).list('/posts/feed');
    const shown = feed.find((p) => p.id === repost.id);
    expect(shown?.authorId).toBe(viewer.id);
    // A repost has no media of its own; the picture is reached through parentPost.
    expect(shown?.mediaUrl).toBeNull();
    expect(shown?.parentPost).toMatchObject({
      id: original.id,
      content: 'orijinal',
      postType: 'IMAGE',
      authorId: classmate.id,
      mediaUrl: original.mediaUrl,
      parentPost: null,
    });

    const notMine = await client(t, viewer).call('DELETE', `/posts/${original.id}`);
    expect(notMine.status).toBe(403);
    expect(await notMine.json()).toEqual({ error: expect.any(String) });
    expect((await client(t, viewer).list('/posts/feed')).map((p) => p.id)).toContain(original.id);

    // Fetching the file while the post still exists gives the 404 at the end its meaning: the
    // delete removed the file. mediaUrl already starts with /api, so it is joined to the bare
    // origin.
    const media = await fetch(`${t.origin}${original.mediaUrl}`);
    expect(media.status).toBe(200);

    const mine = await client(t, classmate).call('DELETE', `/posts/${original.id}`);
    expect(mine.status).toBe(200);
    // The reposts went with it; the feed still loads and shows neither.
    const after = await client(t, viewer).list('/posts/feed');
    expect(after.map((p) => p.id)).not.toContain(original.id);
    expect(after.map((p) => p.id)).not.toContain(repost.id);
    expect((await fetch(`${t.origin}${original.mediaUrl}`)).status).toBe(404);
    // The viewer wrote this repost, so a 404 here, and not a 403, shows that it is gone and not
    // just hidden from the feed.
    expect((await client(t, viewer).call('DELETE', `/posts/${repost.id}`)).status).toBe(404);
  });
});
