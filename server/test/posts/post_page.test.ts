/*
 * Covers opening a single post by its id and following a post that was shared into a chat. All
 * tests use one app started up front, with an author and a reader; the chat test adds two people
 * of its own. Posts are made and removed through the HTTP API, and the share is watched both on a
 * live subscription and in the stored history, which have to name the same post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatClient, mutualFollow, person } from '../chat/chat_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { client, type Member, makeMember } from './post_fixtures.js';

let t: TestApp;
let author: Member;
let reader: Member;
beforeAll(async () => {
  t = await startTestApp();
  author = await makeMember(t, { first: 'Nərmin', last: 'Əliyeva' });
  reader = await makeMember(t);
});
afterAll(() => t.close());

describe('one post by its id', () => {
  it('answers the post as the reader sees it, and a repost with its original', async () => {
    const post = await client(t, author).create('TEXT', 'Bu günkü mühazirə');
    // The reader likes the post first, so liked: true shows that the answer is built for the
    // person asking.
    await client(t, reader).call('POST', `/posts/${post.id}/like`, {});
    const res = await client(t, reader).call('GET', `/posts/${post.id}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      id: post.id,
      content: 'Bu günkü mühazirə',
      liked: true,
      likesCount: 1,
    });
    const repost = (await (await client(t, reader).call('POST', `/posts/${post.id}/repost`, {})).json()) as {
      id: number;
    };
    const shown = (await (await client(t, author).call('GET', `/posts/${repost.id}`)).json()) as {
      parentPost: { id: number };
    };
    expect(shown.parentPost.id).toBe(post.id);
  });

  // The ids are functions because the table is built before the app runs; each is called inside
  // its test. A well-formed id without a post gives 404, while 0 and a word are refused as input
  // with 400.
  it.each([
    ['an unknown id', async () => '999999', 404],
    [
      'a deleted post',
      async () => {
        const post = await client(t, author).create('TEXT', 'silinəcək');
        await client(t, author).call('DELETE', `/posts/${post.id}`);
        return String(post.id);
      },
      404,
    ],
    ['an id that cannot exist', async () => '0', 400],
    ['a word', async () => 'abc', 400],
  ])('refuses %s', async (_label, id, status) => {
    const res = await client(t, reader).call('GET', `/posts/${await id()}`);
    expect(res.status).toBe(status);
    // The body holds an error and nothing else, so no part of a deleted post comes along.
    expect(Object.keys((await res.json()) as object)).toEqual(['error']);
  });
});

describe('a post shared into a chat', () => {
  it('names the post, live and in the history, so the chat can open it', async () => {
    const a = await person(t, 'sharer');
    const b = await person(t, 'receiver');
    await mutualFollow(t, a, b);
    const post = await client(t, a).create('TEXT', 'oxuyun');
    const chat = (await (await client(t, a).call('POST', `/chat/private/${b.username}`, {})).json()) as {
      id: number;
    };
    const live = await ChatClient.open(t, b.token);
    try {
      // The subscription is confirmed before the post is shared, otherwise the live message could
      // go out before anyone listens.
      expect(await live.subscribe(`/topic/messages/${chat.id}`)).toBeNull();
      const shared = await client(t, a).call('POST', '/chat/share-post', {
        postId: post.id,
        usernames: [b.username],
      });
      expect(shared.status).toBe(200);
      expect(await live.nextBody(`/topic/messages/${chat.id}`)).toMatchObject({ sharedPostId: post.id });
    } finally {
      live.close();
    }
    const history = (await (await client(t, b).call('GET', `/chat/history/${chat.id}`)).json()) as Array<{
      sharedPostId?: number;
    }>;
    // Comparing the whole list also shows that sharing wrote exactly one message.
    expect(history.map((m) => m.sharedPostId)).toEqual([post.id]);
    // Deleted, the post is no longer named, and the bubble stays as it was.
    await client(t, a).call('DELETE', `/posts/${post.id}`);
    const after = (await (await client(t, b).call('GET', `/chat/history/${chat.id}`)).json()) as Array<{
      sharedPostId?: number;
      content: string;
    }>;
    // sharedPostId is absent from the JSON once the post is gone and so reads as undefined, while
    // the message keeps the post's text in its own content.
    expect(after.map((m) => [m.sharedPostId, m.content.includes('oxuyun')])).toEqual([[undefined, true]]);
  });
});
