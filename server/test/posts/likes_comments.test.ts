/*
 * Checks likes and comments through the HTTP routes, as seen by two members of one class group who
 * find each other's posts in their feeds without following. Most tests make a fresh post as the
 * author, act on it as the reader, then read the result back through the feed or the comment list.
 * Likes are toggles, so the checks pair the liked flag, which belongs to the viewer, with the
 * count, which is shared. Parallel requests test that toggles on one target do not overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { client, type Member, makeMember } from './post_fixtures.js';

let t: TestApp;
let author: Member;
let reader: Member;

beforeAll(async () => {
  t = await startTestApp();
  // The faculty and group must be the same for both members, as viewedBy relies on finding the
  // author's post in the reader's feed.
  author = await makeMember(t, { faculty: 'Riyaziyyat', group: '300' });
  reader = await makeMember(t, { faculty: 'Riyaziyyat', group: '300', first: 'Orxan', last: 'Quliyev' });
});
afterAll(() => t.close());

/**
 * Finds a post as one member sees it. The feed is a limited window of the newest posts, so call
 * this soon after creating the post; a missing post throws here with its id and not later as an
 * undefined value.
 */
async function viewedBy(who: Member, postId: number) {
  const feed = await client(t, who).list('/posts/feed');
  const post = feed.find((p) => p.id === postId);
  if (!post) throw new Error(`post ${postId} not in the feed`);
  return post;
}

describe('post likes', () => {
  it('toggles, and each viewer sees their own liked flag', async () => {
    const post = await client(t, author).create('TEXT', 'bəyən');
    const like = await client(t, reader).call('POST', `/posts/${post.id}/like`, {});
    expect(like.status).toBe(200);
    expect(await like.json()).toEqual({ liked: true, likesCount: 1 });
    expect(await viewedBy(reader, post.id)).toMatchObject({ liked: true, likesCount: 1 });
    // The count is the same for both viewers, but the flag stays false for the author, who has not
    // liked the post.
    expect(await viewedBy(author, post.id)).toMatchObject({ liked: false, likesCount: 1 });

    // The same request sent again takes the like back; there is no separate route for unliking.
    const unlike = await client(t, reader).call('POST', `/posts/${post.id}/like`, {});
    expect(await unlike.json()).toEqual({ liked: false, likesCount: 0 });
    expect(await viewedBy(reader, post.id)).toMatchObject({ liked: false, likesCount: 0 });
  });
});

describe('simultaneous toggles by one user', () => {
  // Makes a fresh target with no likes, so the answers can be predicted from zero. The table and
  // id are returned as well, letting the test look at the stored like rows directly.
  async function likePath(
    target: 'post' | 'comment',
  ): Promise<{ path: string; table: 'post_likes' | 'comment_likes'; id: number }> {
    const post = await client(t, author).create('TEXT', 'tələsik');
    if (target === 'post') return { path: `/posts/${post.id}/like`, table: 'post_likes', id: post.id };
    const added = await client(t, author).call('POST', `/posts/${post.id}/comments`, { content: 'tez' });
    const { id } = (await added.json()) as { id: number };
    return { path: `/comments/${id}/like`, table: 'comment_likes', id };
  }

  it.each(['post', 'comment'] as const)(
    'take turns on a %s: 50 taps answer like and unlike 25 times each',
    async (target) => {
      const { path, table, id } = await likePath(target);
      // All 50 requests start without waiting for one another. If they are handled one at a time,
      // the answers alternate between liked with 1 and unliked with 0, which gives 25 of each; two
      // toggles acting on the same earlier state would upset that split.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => client(t, reader).call('POST', path, {})),
      );
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      const bodies = (await Promise.all(answers.map((r) => r.json()))) as {
        liked: boolean;
        likesCount: number;
      }[];
      // Each answer is what its own toggle left behind, so a like always counts one and an unlike none.
      expect(bodies.filter((b) => b.liked && b.likesCount === 1)).toHaveLength(25);
      expect(bodies.filter((b) => !b.liked && b.likesCount === 0)).toHaveLength(25);
      // The two like tables name their target column differently.
      const column = table === 'post_likes' ? 'post_id' : 'comment_id';
      const rows = await t.app.ctx.db.kysely.selectFrom(table).selectAll().where(column, '=', id).execute();
      // An even number of taps ends where it began, so no like row may be left.
      expect(rows).toHaveLength(0);
    },
  );
});

describe('comments', () => {
  it('adds comments oldest first, answers the new comment and counts them on the post', async () => {
    const post = await client(t, author).create('TEXT', 'rəy yazın');
    const first = await client(t, reader).call('POST', `/posts/${post.id}/comments`, {
      content: 'Əla paylaşım!',
    });
    expect(first.status).toBe(200);
    const comment = (await first.json()) as Record<string, unknown>;
    expect(comment).toEqual({
      id: expect.any(Number),
      postId: post.id,
      content: 'Əla paylaşım!',
      createdAt: expect.stringMatching(/Z$/),
      authorId: reader.id,
      authorName: 'Orxan Quliyev',
      authorUsername: expect.any(String),
      likesCount: 0,
      liked: false,
    });
    // The second comment comes from the other member, so the order and the count below cover more
    // than one commenter.
    await client(t, author).call('POST', `/posts/${post.id}/comments`, { content: 'Sağ ol' });

    const list = await client(t, author).list(`/posts/${post.id}/comments`);
    expect(list.map((c) => c.content)).toEqual(['Əla paylaşım!', 'Sağ ol']);
    expect((await viewedBy(reader, post.id)).commentsCount).toBe(2);
  });

  it.each([
    ['an empty text', { content: '' }],
    ['blanks only', { content: '   ' }],
    ['no content key', {}],
    ['a number', { content: 5 }],
    ['a text too long', { content: 'a'.repeat(2001) }],
  ])('refuses %s with 400', async (_case, body) => {
    // Each case gets a post of its own, so the empty list at the end proves that the refused text
    // was not stored.
    const post = await client(t, author).create('TEXT', 'boş rəy');
    const res = await client(t, reader).call('POST', `/posts/${post.id}/comments`, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await client(t, reader).list(`/posts/${post.id}/comments`)).toEqual([]);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const post = await client(t, author).create('TEXT', 'json');
    // The client's call would turn any body into valid JSON, so the broken text goes out through
    // plain fetch. The token and content type are set by hand to leave the unfinished JSON as the
    // one thing wrong.
    const res = await fetch(`${t.origin}/api/posts/${post.id}/comments`, {
      method: 'POST',
      headers: { ...reader.headers, 'content-type': 'application/json' },
      body: '{"content": ',
    });
    expect(res.status).toBe(400);
  });

  it('toggles comment likes per viewer, also under parallel taps', async () => {
    const post = await client(t, author).create('TEXT', 'rəy bəyən');
    const added = await client(t, author).call('POST', `/posts/${post.id}/comments`, { content: 'bəyənin' });
    const { id } = (await added.json()) as { id: number };

    const like = await client(t, reader).call('POST', `/comments/${id}/like`, {});
    expect(await like.json()).toEqual({ liked: true, likesCount: 1 });
    const [mine] = await client(t, reader).list(`/posts/${post.id}/comments`);
    const [theirs] = await client(t, author).list(`/posts/${post.id}/comments`);
    expect(mine).toMatchObject({ liked: true, likesCount: 1 });
    expect(theirs).toMatchObject({ liked: false, likesCount: 1 });

    await Promise.all(
      Array.from({ length: 20 }, () => client(t, author).call('POST', `/comments/${id}/like`, {})),
    );
    const [after] = await client(t, author).list(`/posts/${post.id}/comments`);
    // The reader's like stands throughout, so the total is 2 when the author's like is on and 1
    // when it is off. The check ties the flag to the count and does not insist on either outcome.
    expect([1, 2]).toContain(after.likesCount);
    expect(after.liked).toBe(after.likesCount === 2);
  });

  it('goes with its post when the post is deleted', async () => {
    const post = await client(t, author).create('TEXT', 'silinəcək');
    const added = await client(t, reader).call('POST', `/posts/${post.id}/comments`, { content: 'x' });
    const { id } = (await added.json()) as { id: number };
    // Liking the comment first means that the delete has to cope with a post that has a comment
    // which itself has a like.
    await client(t, reader).call('POST', `/comments/${id}/like`, {});
    expect((await client(t, author).call('DELETE', `/posts/${post.id}`)).status).toBe(200);
    // Deleting the post must take the comment along, so liking it by its old id now finds nothing.
    expect((await client(t, reader).call('POST', `/comments/${id}/like`, {})).status).toBe(404);
    expect((await client(t, reader).call('GET', `/posts/${post.id}/comments`)).status).toBe(404);
  });
});
