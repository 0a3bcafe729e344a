import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { ChatClient, type Person, person, privateChat, settle } from '../chat/chat_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

interface ChatEntry {
  id: number;
  type: string;
  unreadCount: number;
  lastMessage: { id: number; content: string; senderUsername: string } | null;
}

const mine = async (who: Person): Promise<ChatEntry[]> =>
  (await call(t, 'GET', '/chat/my-groups', undefined, who.token)).body;
const entry = async (who: Person, chatId: number): Promise<ChatEntry | undefined> =>
  (await mine(who)).find((c) => c.id === chatId);
const markRead = (who: Person, chatId: number, body: unknown) =>
  call(t, 'POST', `/chat/read/${chatId}`, body, who.token);

/** Sends over STOMP and waits until the chat's topic has carried it; returns the stored message id. */
async function say(from: Person, chatId: number, content: string): Promise<number> {
  const c = await ChatClient.open(t, from.token);
  try {
    await c.subscribe(`/topic/messages/${chatId}`);
    expect(await c.sendAndWait(`/app/chat/${chatId}`, { content })).toBeNull();
    return (await c.nextBody(`/topic/messages/${chatId}`)).id;
  } finally {
    c.close();
  }
}

describe('unread figures in the chat list', () => {
  let aysel: Person;
  let babək: Person;
  let chat: number;
  beforeAll(async () => {
    [aysel, babək] = await Promise.all([person(t, 'aysel'), person(t, 'babək')]);
    chat = await privateChat(t, aysel, babək);
  });

  it('counts the other side’s messages after the marker and never one’s own', async () => {
    expect(await entry(babək, chat)).toMatchObject({ unreadCount: 0, lastMessage: null });
    await say(aysel, chat, 'salam');
    const second = await say(aysel, chat, 'necəsən?');
    expect(await entry(babək, chat)).toMatchObject({
      unreadCount: 2,
      lastMessage: { id: second, content: 'necəsən?', senderUsername: 'aysel', messageType: 'TEXT' },
    });
    expect((await entry(aysel, chat))?.unreadCount).toBe(0);
  });

  it('replying reads the chat up to the reply', async () => {
    const reply = await say(babək, chat, 'yaxşıyam');
    expect(await entry(babək, chat)).toMatchObject({ unreadCount: 0, lastMessage: { id: reply } });
    expect((await entry(aysel, chat))?.unreadCount).toBe(1);
  });

  it('moves the marker only forward', async () => {
    const first = await say(aysel, chat, 'bir');
    const last = await say(aysel, chat, 'iki');
    const read = await markRead(babək, chat, { messageId: last });
    expect(read).toMatchObject({ status: 200, body: { chatId: chat, lastReadId: last, unreadCount: 0 } });
    const back = await markRead(babək, chat, { messageId: first });
    expect(back.body).toEqual({ chatId: chat, lastReadId: last, unreadCount: 0 });
    const partial = await say(aysel, chat, 'üç');
    await say(aysel, chat, 'dörd');
    expect((await markRead(babək, chat, { messageId: partial })).body.unreadCount).toBe(1);
  });
});

describe('marking read refuses what it must', () => {
  let owner: Person;
  let peer: Person;
  let stranger: Person;
  let chat: number;
  let otherChat: number;
  let message: number;
  let otherMessage: number;
  beforeAll(async () => {
    [owner, peer, stranger] = await Promise.all([
      person(t, 'owner'),
      person(t, 'peer'),
      person(t, 'outsider'),
    ]);
    chat = await privateChat(t, owner, peer);
    otherChat = await privateChat(t, owner, stranger);
    message = await say(peer, chat, 'bizim');
    otherMessage = await say(stranger, otherChat, 'başqa');
  });

  const cases: Array<[string, () => [Person, number, unknown], number]> = [
    ['a stranger to the chat', () => [stranger, chat, { messageId: message }], 403],
    ['a message of another chat', () => [owner, chat, { messageId: otherMessage }], 404],
    ['a message that does not exist', () => [owner, chat, { messageId: 999_999 }], 404],
    ['an id sent as text', () => [owner, chat, { messageId: String(message) }], 400],
    ['no message id', () => [owner, chat, {}], 400],
    ['a body that is not an object', () => [owner, chat, [message]], 400],
    ['a chat id that is not a number', () => [owner, Number.NaN, { messageId: message }], 400],
  ];
  it.each(cases)('%s', async (_name, make, status) => {
    const [who, chatId, body] = make();
    const res = await markRead(who, chatId, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect((await entry(owner, chat))?.unreadCount).toBe(1);
  });

  it('needs a signed-in user', async () => {
    const res = await call(t, 'POST', `/chat/read/${chat}`, { messageId: message });
    expect(res.status).toBe(401);
  });
});

describe('the personal unread topic', () => {
  let cavid: Person;
  let dilarə: Person;
  let chat: number;
  beforeAll(async () => {
    [cavid, dilarə] = await Promise.all([person(t, 'cavid'), person(t, 'dilarə')]);
    chat = await privateChat(t, cavid, dilarə);
  });

  it('is for its owner only', async () => {
    const other = await ChatClient.open(t, cavid.token);
    expect(await other.subscribe('/topic/unread/dilarə')).not.toBeNull();
    other.close();
    const own = await ChatClient.open(t, dilarə.token);
    expect(await own.subscribe('/topic/unread/dilarə')).toBeNull();
    own.close();
  });

  it('raises the figure on every device and clears it on all when one reads', async () => {
    const phone = await ChatClient.open(t, dilarə.token);
    const laptop = await ChatClient.open(t, dilarə.token);
    const sender = await ChatClient.open(t, cavid.token);
    try {
      await phone.subscribe('/topic/unread/dilarə');
      await laptop.subscribe('/topic/unread/dilarə');
      await sender.subscribe('/topic/unread/cavid');
      const id = await say(cavid, chat, 'dərs saat neçədədir?');

      const event = await laptop.nextBody('/topic/unread/dilarə');
      expect(event).toMatchObject({
        type: 'message',
        chatId: chat,
        chatType: 'PRIVATE',
        chatName: 'cavid',
        unreadCount: 1,
        message: { id, content: 'dərs saat neçədədir?', senderUsername: 'cavid' },
      });
      expect(await phone.nextBody('/topic/unread/dilarə')).toEqual(event);
      // The sender's own devices hear that they have read up to it, never that something is unread.
      expect(await sender.nextBody('/topic/unread/cavid')).toEqual({
        type: 'read',
        chatId: chat,
        lastReadId: id,
        unreadCount: 0,
      });

      expect((await markRead(dilarə, chat, { messageId: id })).status).toBe(200);
      const cleared = { type: 'read', chatId: chat, lastReadId: id, unreadCount: 0 };
      expect(await laptop.nextBody('/topic/unread/dilarə', 2)).toEqual(cleared);
      expect(await phone.nextBody('/topic/unread/dilarə', 2)).toEqual(cleared);

      // Reading again moves nothing and tells nobody.
      await markRead(dilarə, chat, { messageId: id });
      await settle();
      expect(phone.bodies('/topic/unread/dilarə')).toHaveLength(2);
    } finally {
      for (const c of [phone, laptop, sender]) c.close();
    }
  });
});

describe('class chats', () => {
  const complete = (who: Person, groupNumber: string) =>
    call(t, 'POST', '/auth/complete-profile', { faculty: 'Tarix', groupNumber, course: '1' }, who.token);

  it('counts for every member but the sender, and a newcomer starts with the past read', async () => {
    const [early, second, late] = await Promise.all([
      person(t, 'early'),
      person(t, 'second'),
      person(t, 'late'),
    ]);
    await complete(early, '330');
    await complete(second, '330');
    const classChat = (await mine(early)).find((c) => c.type === 'CLASS');
    if (!classChat) throw new Error('no class chat');
    const listening = await ChatClient.open(t, second.token);
    await listening.subscribe('/topic/unread/second');
    await say(early, classChat.id, 'sabah imtahan var');
    expect(await listening.nextBody('/topic/unread/second')).toMatchObject({
      chatType: 'CLASS',
      chatName: '330',
      unreadCount: 1,
    });
    listening.close();

    await complete(late, '330');
    expect(await entry(late, classChat.id)).toMatchObject({
      unreadCount: 0,
      lastMessage: { content: 'sabah imtahan var' },
    });
    expect((await entry(second, classChat.id))?.unreadCount).toBe(1);
    expect((await entry(early, classChat.id))?.unreadCount).toBe(0);
  });
});
