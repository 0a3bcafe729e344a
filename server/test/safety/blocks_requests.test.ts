/*
 * Tests two limits on contact between users, through HTTP calls and the chat socket: a block, and
 * the request state of a private chat opened by someone the recipient does not follow. The block
 * tests share one pair of users, set up once and left blocked throughout, so none of them may undo
 * that block. The request tests create new people for themselves, since accepting, answering or
 * deleting a request changes it for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { ChatClient, messageCount, mutualFollow } from '../chat/chat_support.js';
import { client, fixtures } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { call, comment, type Person, post, privateChat, someone } from './safety_fixtures.js';

let t: TestApp;

beforeAll(async () => {
  // Three texts are allowed before acceptance; the request test below sends exactly that many and
  // expects the fourth to fail.
  t = await startTestApp({ MESSAGE_REQUEST_LIMIT: '3' });
});
afterAll(() => t.close());

const ids = (list: Array<{ id: number }>) => list.map((x) => x.id);

/**
 * Sends one message over a socket opened just for it and gives back the error text, or null when
 * the message was accepted. The socket is closed even if the send throws.
 */
async function sendAs(who: Person, chatId: number, body: Record<string, unknown>): Promise<string | null> {
  const c = await ChatClient.open(t, who.token);
  try {
    return await c.sendAndWait(`/app/chat/${chatId}`, body);
  } finally {
    c.close();
  }
}

describe('a block', () => {
  let blocker: Person;
  let blocked: Person;
  let chatId: number;
  let blockedPost: number;
  let blockerPost: number;
  let blockedReel: number;

  // The order matters. The follows come first, so that the chat is an ordinary one and not a
  // request, and the block comes last, because it would refuse the follows, the chat and more that
  // is built before it.
  beforeAll(async () => {
    blocker = await someone(t, 'blocker');
    blocked = await someone(t, 'blocked');
    await mutualFollow(t, blocker, blocked);
    chatId = await privateChat(t, blocker, blocked);
    blockedPost = await post(t, blocked, 'bloklananın paylaşımı');
    blockedReel = (await client(t, blocked).create('REEL', 'bloklananın videosu', fixtures.mp4())).id;
    blockerPost = await post(t, blocker, 'bloklayanın paylaşımı');
    await comment(t, blocked, blockerPost, 'bloklananın rəyi');
    const res = await call(t, 'POST', `/blocks/${blocked.username}`, {}, blocker.token);
    expect(res).toMatchObject({ status: 200, body: { blocked: true } });
  });

  it('ends the follows both ways and refuses new ones both ways', async () => {
    expect((await call(t, 'GET', '/follow/mutuals', undefined, blocker.token)).body).toEqual([]);
    const counts = await call(t, 'GET', `/follow/${blocker.id}/counts`, undefined, blocker.token);
    // The mutual follow had given the blocker one follower and one followed user; both must be
    // gone, not only the side the blocker controlled.
    expect(counts.body).toEqual({ followers: 0, following: 0 });
    // The two sides get different answers. The blocked one is told that the user does not exist,
    // as in the search and profile tests, while the blocker, who knows of the block, gets a 403.
    expect(await call(t, 'POST', `/follow/${blocker.id}`, {}, blocked.token)).toMatchObject({
      status: 404,
      body: { error: errors.userNotFound.message },
    });
    expect(await call(t, 'POST', `/follow/${blocked.id}`, {}, blocker.token)).toMatchObject({
      status: 403,
      body: { error: errors.userUnreachable.message },
    });
  });

  it('stops private messages and calls both ways, and new chats', async () => {
    const before = await messageCount(t);
    // The chat opened before the block still exists, so it is the sending that must be refused,
    // for both sides and with the same error.
    for (const who of [blocker, blocked]) {
      expect(await sendAs(who, chatId, { content: 'salam' })).toBe(errors.userUnreachable.message);
    }
    expect(await messageCount(t)).toBe(before);
    // Tries a call offer in each direction; they were mutual followers until the block, so the
    // block is what stands in the way.
    for (const [from, to] of [
      [blocker, blocked],
      [blocked, blocker],
    ]) {
      const caller = await ChatClient.open(t, from.token);
      const offer = { type: 'offer', to: to.username, data: { sdp: 'v=0', type: 'offer' } };
      expect(await caller.sendAndWait('/app/call/signal', offer)).toBe(errors.callNotAllowed.message);
      caller.close();
    }
    const opened = await call(t, 'POST', `/chat/private/${blocker.username}`, {}, blocked.token);
    expect(opened).toMatchObject({ status: 404, body: { error: errors.userNotFound.message } });
  });

  it("hides each other's posts and comments in the feed, reels, profile lists and comments", async () => {
    const feed = await call(t, 'GET', '/posts/feed', undefined, blocker.token);
    // Finding the blocker's own post first shows that the feed works, so the absence checked next
    // cannot come from an empty list.
    expect(ids(feed.body)).toContain(blockerPost);
    expect(ids(feed.body)).not.toContain(blockedPost);
    const reels = await call(t, 'GET', '/posts/reels', undefined, blocker.token);
    expect(ids(reels.body)).not.toContain(blockedReel);
    // An uninvolved viewer still gets the reel, which shows that it is hidden from the blocker
    // alone and not removed.
    const onlooker = await someone(t, 'viewer');
    expect(ids((await call(t, 'GET', '/posts/reels', undefined, onlooker.token)).body)).toContain(
      blockedReel,
    );
    // The list comes back empty rather than as an error.
    const theirs = await call(t, 'GET', `/posts/user/${blocker.id}`, undefined, blocked.token);
    expect(theirs.body).toEqual([]);
    // The comment stands under the blocker's own post, yet the blocker no longer sees it. The
    // stranger below still finds that one comment, so it was filtered for this viewer and not
    // deleted.
    const comments = await call(t, 'GET', `/posts/${blockerPost}/comments`, undefined, blocker.token);
    expect(comments.body).toEqual([]);
    const stranger = await someone(t, 'onlooker');
    const seen = await call(t, 'GET', `/posts/${blockerPost}/comments`, undefined, stranger.token);
    expect(seen.body).toHaveLength(1);
  });

  it("hides a repost of the blocked one's post made by someone else", async () => {
    const friend = await someone(t, 'friend');
    await mutualFollow(t, blocker, friend);
    // The friend is blocked by nobody and followed by the blocker, so the repost would normally
    // reach the feed. It has to be judged by the author of the original post as well as by who
    // reposted it.
    const repost = await call(t, 'POST', `/posts/${blockedPost}/repost`, {}, friend.token);
    const feed = await call(t, 'GET', '/posts/feed', undefined, blocker.token);
    expect(ids(feed.body)).not.toContain(repost.body.id);
  });

  it("hides both from search and the blocker from the blocked one's profile lookup", async () => {
    const found = await call(t, 'GET', `/users/search?query=${blocked.username}`, undefined, blocker.token);
    expect(found.body).toEqual([]);
    const back = await call(t, 'GET', `/users/search?query=${blocker.username}`, undefined, blocked.token);
    expect(back.body).toEqual([]);
    // The profile lookup works one way only: the blocked user gets 404, while the blocker can
    // still open the other's profile.
    expect((await call(t, 'GET', `/users/${blocker.username}`, undefined, blocked.token)).status).toBe(404);
    expect((await call(t, 'GET', `/users/${blocked.username}`, undefined, blocker.token)).status).toBe(200);
  });

  it('is listed for the blocker only, and undone from there', async () => {
    const mine = await call(t, 'GET', '/blocks', undefined, blocker.token);
    // toMatchObject compares array lengths, so this also proves that the list has a single entry.
    expect(mine.body).toMatchObject([{ id: blocked.id, username: blocked.username }]);
    expect((await call(t, 'GET', '/blocks', undefined, blocked.token)).body).toEqual([]);
    // The undoing is tried on a third user, because the shared pair has to stay blocked. Being
    // able to follow that user afterwards shows that the restriction went away along with the list
    // entry.
    const other = await someone(t, 'later');
    await call(t, 'POST', `/blocks/${other.username}`, {}, blocker.token);
    await call(t, 'DELETE', `/blocks/${other.username}`, undefined, blocker.token);
    expect(ids((await call(t, 'GET', '/blocks', undefined, blocker.token)).body)).toEqual([blocked.id]);
    expect(await call(t, 'POST', `/follow/${other.id}`, {}, blocker.token)).toMatchObject({ status: 200 });
  });

  // The name is given as a function because the user's own name is known only once the test has
  // created them.
  it.each([
    ['oneself', (p: Person) => p.username, 400, errors.cannotBlockSelf],
    ['nobody', () => 'nobody_here', 404, errors.userNotFound],
  ])('of %s is refused', async (_label, name, status, error) => {
    const me = await someone(t, 'self');
    const res = await call(t, 'POST', `/blocks/${name(me)}`, {}, me.token);
    expect(res).toMatchObject({ status, body: { error: error.message } });
  });
});

describe('a message request', () => {
  // Reads the chat list as one given user sees it; isRequest depends on the viewer, so the same
  // chat is looked up from both sides.
  const groups = async (who: Person) =>
    (await call(t, 'GET', '/chat/my-groups', undefined, who.token)).body as Array<{
      id: number;
      isRequest: boolean;
    }>;

  it('is a chat opened by someone the recipient does not follow, for the recipient only', async () => {
    const asker = await someone(t, 'asker');
    const asked = await someone(t, 'asked');
    const chatId = await privateChat(t, asker, asked);
    expect((await groups(asked)).find((c) => c.id === chatId)?.isRequest).toBe(true);
    expect((await groups(asker)).find((c) => c.id === chatId)?.isRequest).toBe(false);
    const friend = await someone(t, 'friend');
    await mutualFollow(t, asked, friend);
    // The recipient follows this friend, so a chat opened in the same way is no request.
    const plain = await privateChat(t, friend, asked);
    expect((await groups(asked)).find((c) => c.id === plain)?.isRequest).toBe(false);
  });

  it('lets the sender write a few texts and no picture, and no call, until accepted', async () => {
    const asker = await someone(t, 'asker');
    const asked = await someone(t, 'asked');
    const chatId = await privateChat(t, asker, asked);
    // The upload itself goes through; it is sending the picture into the unaccepted chat that must
    // fail.
    const upload = await client(t, asker).upload(fixtures.jpeg(), 'a.jpg');
    const mediaUrl = await upload.text();
    const picture = await sendAs(asker, chatId, { content: '', mediaUrl, messageType: 'IMAGE' });
    expect(picture).toBe(errors.requestNoPictures.message);
    // Three texts still pass after the refused picture, so a refusal does not use up the allowance
    // of three.
    for (let i = 0; i < 3; i++) expect(await sendAs(asker, chatId, { content: `salam ${i}` })).toBeNull();
    expect(await sendAs(asker, chatId, { content: 'daha biri' })).toBe(errors.requestMessagesUsedUp.message);
    const caller = await ChatClient.open(t, asker.token);
    const call1 = await caller.sendAndWait('/app/call/signal', {
      type: 'offer',
      to: asked.username,
      data: { sdp: 'v=0', type: 'offer' },
    });
    caller.close();
    expect(call1).toBe(errors.requestNoCalls.message);
    expect(await call(t, 'POST', `/chat/requests/${chatId}/accept`, {}, asked.token)).toMatchObject({
      status: 200,
    });
    expect((await groups(asked)).find((c) => c.id === chatId)?.isRequest).toBe(false);
    // This text goes beyond the three already sent and passes, so accepting lifts the limit
    // instead of merely hiding the request mark.
    expect(await sendAs(asker, chatId, { content: 'qəbul etdin' })).toBeNull();
  });

  it('is deleted with what was said, by the recipient only', async () => {
    const asker = await someone(t, 'asker');
    const asked = await someone(t, 'asked');
    const chatId = await privateChat(t, asker, asked);
    expect(await sendAs(asker, chatId, { content: 'reklam' })).toBeNull();
    // The sender tries both routes before the recipient does, while the request still exists. The
    // 404 therefore comes from who is asking and not from a missing chat.
    for (const [method, path] of [
      ['DELETE', `/chat/requests/${chatId}`],
      ['POST', `/chat/requests/${chatId}/accept`],
    ]) {
      expect(await call(t, method, path, method === 'POST' ? {} : undefined, asker.token)).toMatchObject({
        status: 404,
        body: { error: errors.requestNotFound.message },
      });
    }
    expect(await call(t, 'DELETE', `/chat/requests/${chatId}`, undefined, asked.token)).toMatchObject({
      status: 200,
    });
    expect((await groups(asked)).map((c) => c.id)).not.toContain(chatId);
    // Reads the table directly, because a chat that was only hidden from the list would leave its
    // messages behind.
    const left = await t.app.ctx.db.kysely
      .selectFrom('messages')
      .select('id')
      .where('chat_id', '=', chatId)
      .execute();
    expect(left).toEqual([]);
  });

  // Either reply accepts the request without the accept route being called: the recipient opening
  // a private chat with the sender, or sending a message into the existing one.
  it.each([
    ['opens the chat back', async (asker: Person, asked: Person) => privateChat(t, asked, asker)],
    [
      'writes back',
      async (_asker: Person, asked: Person, chatId: number) =>
        expect(await sendAs(asked, chatId, { content: 'kimsən?' })).toBeNull(),
    ],
  ])('is accepted when the recipient %s', async (_label, answer) => {
    const asker = await someone(t, 'asker');
    const asked = await someone(t, 'asked');
    const chatId = await privateChat(t, asker, asked);
    await answer(asker, asked, chatId);
    expect((await groups(asked)).find((c) => c.id === chatId)?.isRequest).toBe(false);
    // The original sender must still be able to write once the recipient has answered.
    const picture = await sendAs(asker, chatId, { content: 'indi olar' });
    expect(picture).toBeNull();
  });
});
