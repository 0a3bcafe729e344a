import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { client } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import {
  type ChatClient,
  mutualFollow,
  OpenClients,
  type Person,
  person,
  privateChat,
} from './chat_support.js';

// Small budgets, so a burst is a handful and nothing refills while a case runs.
const BURST = 6;
let t: TestApp;
const clients = new OpenClients();
let made = 0;

beforeAll(async () => {
  t = await startTestApp({
    MESSAGE_BURST: String(BURST),
    MESSAGES_PER_MINUTE: '1',
    NEW_CHAT_BURST: '3',
    NEW_CHATS_PER_MINUTE: '1',
  });
});
afterAll(async () => {
  clients.closeAll();
  await t.close();
});

const people = (n: number) => Promise.all(Array.from({ length: n }, () => person(t, `budget${made++}`)));
const storedFrom = async (who: Person) =>
  (await t.app.ctx.db.kysely.selectFrom('messages').select('id').where('sender_id', '=', who.id).execute())
    .length;

const open = (who: Person): Promise<ChatClient> => clients.open(t, who.token);

describe("a user's message budget across all chats", () => {
  it('lets a burst through spread over several chats, then refuses the next one in any chat', async () => {
    const [sender, ...others] = await people(4);
    const chats = [];
    for (const o of others) chats.push(await privateChat(t, sender, o));
    for (let i = 0; i < BURST; i++) {
      const c = await open(sender);
      expect(await c.sendAndWait(`/app/chat/${chats[i % chats.length]}`, { content: `m${i}` })).toBeNull();
    }
    const over = await open(sender);
    expect(await over.sendAndWait(`/app/chat/${chats[0]}`, { content: 'bir dənə də' })).toBe(
      errors.tooManyMessages.message,
    );
    expect(await storedFrom(sender)).toBe(BURST);
    // Another user's budget is their own.
    const other = await open(others[0]);
    expect(await other.sendAndWait(`/app/chat/${chats[0]}`, { content: 'cavab' })).toBeNull();
  });

  it('counts shared posts with typed messages, one per recipient, and refuses a share past it whole', async () => {
    const [sharer, a, b, c] = await people(4);
    for (const friend of [a, b, c]) await mutualFollow(t, sharer, friend);
    const post = await client(t, a).create('TEXT', 'paylaşılacaq');
    const share = (usernames: string[]) =>
      call(t, 'POST', '/chat/share-post', { postId: post.id, usernames }, sharer.token);
    expect((await share([a.username, b.username, c.username])).status).toBe(200);
    expect((await share([a.username, b.username])).status).toBe(200);
    const refused = await share([a.username, b.username]);
    expect(refused).toEqual({ status: 429, body: { error: errors.tooManyMessages.message } });
    expect(await storedFrom(sharer)).toBe(5);
    const typed = await open(sharer);
    const chat = await privateChat(t, sharer, a);
    expect(await typed.sendAndWait(`/app/chat/${chat}`, { content: 'son' })).toBeNull();
    const spent = await open(sharer);
    expect(await spent.sendAndWait(`/app/chat/${chat}`, { content: 'daha' })).toBe(
      errors.tooManyMessages.message,
    );
  });

  it('stops a flood of shares to one recipient at the burst', async () => {
    const [sharer, friend] = await people(2);
    await mutualFollow(t, sharer, friend);
    const post = await client(t, friend).create('TEXT', 'təkrar');
    const statuses = [];
    for (let i = 0; i < 20; i++)
      statuses.push(
        (
          await call(
            t,
            'POST',
            '/chat/share-post',
            { postId: post.id, usernames: [friend.username] },
            sharer.token,
          )
        ).status,
      );
    expect(statuses.filter((s) => s === 200)).toHaveLength(BURST);
    expect(statuses.slice(BURST)).toEqual(Array(20 - BURST).fill(429));
    expect(await storedFrom(sharer)).toBe(BURST);
  });
});

describe('opening new private chats', () => {
  it('allows a burst of new people, refuses the next new one, and always reopens a known chat', async () => {
    const [opener, ...others] = await people(6);
    const first = await privateChat(t, opener, others[0]);
    await privateChat(t, opener, others[1]);
    await privateChat(t, opener, others[2]);
    const refused = await call(t, 'POST', `/chat/private/${others[3].username}`, {}, opener.token);
    expect(refused).toEqual({ status: 429, body: { error: errors.tooManyNewChats.message } });
    expect((await call(t, 'POST', `/chat/private/${others[0].username}`, {}, opener.token)).body.id).toBe(
      first,
    );
    // Someone the opener could not reach may still open the chat with them.
    expect((await call(t, 'POST', `/chat/private/${opener.username}`, {}, others[3].token)).status).toBe(200);
    const chats = await call(t, 'GET', '/chat/my-groups', undefined, opener.token);
    expect(chats.body).toHaveLength(4);
  });
});
