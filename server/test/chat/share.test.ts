import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { client, fixtures } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { ChatClient, messageCount, mutualFollow, type Person, person, privateChat } from './chat_support.js';

let t: TestApp;
let sharer: Person;
let friend: Person;
let newFriend: Person;
let fan: Person;
let imagePost: { id: number; mediaUrl: string | null };
let friendChat: number;
const clients: ChatClient[] = [];

const share = (body: unknown, who = sharer) => call(t, 'POST', '/chat/share-post', body, who.token);
const history = async (chatId: number, who: Person) =>
  (await call(t, 'GET', `/chat/history/${chatId}`, undefined, who.token)).body;
const chatCount = async () => (await t.app.ctx.db.kysely.selectFrom('chats').select('id').execute()).length;

beforeAll(async () => {
  t = await startTestApp();
  [sharer, friend, newFriend, fan] = await Promise.all(
    ['sharer', 'friend', 'newfriend', 'fan', 'stranger'].map((n) => person(t, n)),
  );
  await t.app.ctx.db.kysely
    .updateTable('users')
    .set({ first_name: 'Leyla', last_name: 'Əliyeva' })
    .where('id', '=', friend.id)
    .execute();
  await mutualFollow(t, sharer, friend);
  await mutualFollow(t, sharer, newFriend);
  // Follows the sharer, who does not follow back.
  await t.app.ctx.db.kysely
    .insertInto('follows')
    .values({ follower_id: fan.id, followee_id: sharer.id, created_at: new Date().toISOString() })
    .execute();
  imagePost = await client(t, friend).create('IMAGE', 'Kitabxanada', fixtures.png());
  friendChat = await privateChat(t, sharer, friend);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await t.close();
});

describe('POST /chat/share-post', () => {
  it("sends the post's author, text and picture into each chosen private chat, making one that is missing", async () => {
    const live = await ChatClient.open(t, friend.token);
    clients.push(live);
    await live.subscribe(`/topic/messages/${friendChat}`);

    const res = await share({ postId: imagePost.id, usernames: ['FRIEND', 'newfriend'] });
    expect(res.status).toBe(200);

    const expected = {
      content: 'Paylaşım · Leyla Əliyeva (@friend)\nKitabxanada',
      senderUsername: 'sharer',
      mediaUrl: imagePost.mediaUrl,
      messageType: 'IMAGE',
    };
    expect(await live.nextBody(`/topic/messages/${friendChat}`)).toMatchObject(expected);
    const groups = (await call(t, 'GET', '/chat/my-groups', undefined, newFriend.token)).body;
    expect(groups).toMatchObject([{ id: expect.any(Number), name: 'sharer', type: 'PRIVATE' }]);
    expect(await history(groups[0].id, newFriend)).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ['a repost', 'REPOST'],
    ['a video', 'VIDEO'],
    ['a text post', 'TEXT'],
  ])('shows %s as a text message about the post it stands for', async (_case, kind) => {
    let id: number;
    if (kind === 'REPOST') {
      const original = await client(t, friend).create('TEXT', 'Əsl mətn');
      const repost = await client(t, newFriend).call('POST', `/posts/${original.id}/repost`);
      id = ((await repost.json()) as { id: number }).id;
    } else if (kind === 'VIDEO') {
      id = (await client(t, friend).create('VIDEO', 'Konsert', fixtures.mp4())).id;
    } else {
      id = (await client(t, friend).create('TEXT', 'Sadəcə mətn')).id;
    }
    expect((await share({ postId: id, usernames: ['friend'] })).status).toBe(200);
    const last = (await history(friendChat, friend)).at(-1);
    expect({ type: last.messageType, media: last.mediaUrl, content: last.content }).toEqual(
      {
        REPOST: { type: 'TEXT', media: null, content: 'Paylaşım · Leyla Əliyeva (@friend)\nƏsl mətn' },
        VIDEO: {
          type: 'TEXT',
          media: null,
          content: 'Paylaşım · Leyla Əliyeva (@friend)\n🎬 Video\nKonsert',
        },
        TEXT: { type: 'TEXT', media: null, content: 'Paylaşım · Leyla Əliyeva (@friend)\nSadəcə mətn' },
      }[kind],
    );
  });

  it('shows a video stored with its still frame as that frame, named a video', async () => {
    const name = `${'c'.repeat(32)}-640x360.mp4`;
    const row = await t.app.ctx.db.kysely
      .insertInto('posts')
      .values({
        author_id: friend.id,
        content: 'Konsert',
        media_path: `/api/media/${name}`,
        kind: 'VIDEO',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await share({ postId: row.id, usernames: ['friend'] })).status).toBe(200);
    const last = (await history(friendChat, friend)).at(-1);
    expect({ type: last.messageType, media: last.mediaUrl, content: last.content }).toEqual({
      type: 'IMAGE',
      media: `/api/media/poster/${name}`,
      content: 'Paylaşım · Leyla Əliyeva (@friend)\n🎬 Video\nKonsert',
    });
  });

  it.each([
    [
      'one name among mutuals that only follows one way',
      () => ({ postId: imagePost.id, usernames: ['friend', 'fan'] }),
      403,
      errors.shareNotMutual,
    ],
    ['a stranger', () => ({ postId: imagePost.id, usernames: ['stranger'] }), 403, errors.shareNotMutual],
    ['oneself', () => ({ postId: imagePost.id, usernames: ['sharer'] }), 403, errors.shareNotMutual],
    [
      'a name nobody has',
      () => ({ postId: imagePost.id, usernames: ['newfriend', 'nobody'] }),
      403,
      errors.shareNotMutual,
    ],
    [
      'a post that does not exist',
      () => ({ postId: 2_000_000_000, usernames: ['friend'] }),
      404,
      errors.postNotFound,
    ],
    ['an empty list', () => ({ postId: imagePost.id, usernames: [] }), 400, errors.shareRecipientsRequired],
    [
      '51 names',
      () => ({ postId: imagePost.id, usernames: Array.from({ length: 51 }, (_, i) => `u${i}`) }),
      400,
      errors.shareRecipientsTooMany,
    ],
    [
      'a post id as text',
      () => ({ postId: String(imagePost.id), usernames: ['friend'] }),
      400,
      errors.badRequest,
    ],
    [
      'names that are not a list',
      () => ({ postId: imagePost.id, usernames: 'friend' }),
      400,
      errors.badRequest,
    ],
    ['a name that is not text', () => ({ postId: imagePost.id, usernames: [7] }), 400, errors.badRequest],
  ])('refuses %s and sends to nobody', async (_case, body, status, error) => {
    const [messages, chats] = [await messageCount(t), await chatCount()];
    const res = await share(body());
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: error.message });
    expect([await messageCount(t), await chatCount()]).toEqual([messages, chats]);
  });

  it('needs the sharer to be mutual with each recipient, not the other way round', async () => {
    const res = await share({ postId: imagePost.id, usernames: ['sharer'] }, fan);
    expect(res.status).toBe(403);
  });
});
