import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { client, fixtures } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import {
  type ChatClient,
  messageCount,
  OpenClients,
  type Person,
  person,
  privateChat,
  settle,
} from './chat_support.js';

let t: TestApp;
let aysel: Person;
let babek: Person;
let chat: number;
let otherChat: number;
const clients = new OpenClients();

const signedIn = (who: Person): Promise<ChatClient> => clients.open(t, who.token);

async function upload(who: Person, bytes: Buffer): Promise<string> {
  const res = await client(t, who).upload(bytes);
  expect(res.status).toBe(200);
  return res.text();
}

/** Another chat of the two, so the per-chat send bound that earlier cases used up does not carry over. */
async function freshChat(): Promise<number> {
  const at = new Date().toISOString();
  const db = t.app.ctx.db.kysely;
  const { id } = await db
    .insertInto('chats')
    .values({ type: 'CLASS', name: 'T', pair_key: null, class_key: `t-${Math.random()}`, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('chat_members')
    .values([aysel, babek].map((p) => ({ chat_id: id, user_id: p.id, joined_at: at })))
    .execute();
  return id;
}

const history = async (who: Person, chatId = chat) =>
  (await call(t, 'GET', `/chat/history/${chatId}`, undefined, who.token)).body;

beforeAll(async () => {
  // One member sends every case of this file within seconds, past any person's budget.
  t = await startTestApp({ MESSAGE_BURST: '1000', MESSAGES_PER_MINUTE: '1000' });
  [aysel, babek] = await Promise.all([person(t, 'aysel'), person(t, 'babek')]);
  const cavid = await person(t, 'cavid');
  chat = await privateChat(t, aysel, babek);
  otherChat = await privateChat(t, aysel, cavid);
});
afterAll(async () => {
  clients.closeAll();
  await t.close();
});

describe('sending a message', () => {
  beforeAll(async () => {
    chat = await freshChat();
  });

  it('stores it and hands every member the same message, signed by the session whatever the body claims', async () => {
    const reader = await signedIn(babek);
    expect(await reader.subscribe(`/topic/messages/${chat}`)).toBeNull();
    const writer = await signedIn(aysel);
    await writer.send(`/app/chat/${chat}`, {
      content: '  Salam, necəsən?  ',
      senderUsername: 'babek',
      mediaUrl: null,
      messageType: 'TEXT',
      parentMessageId: null,
    });
    const got = await reader.nextBody(`/topic/messages/${chat}`);
    expect(got).toEqual({
      id: expect.any(Number),
      content: '  Salam, necəsən?  ',
      senderUsername: 'aysel',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      mediaUrl: null,
      messageType: 'TEXT',
      parentMessageId: null,
      parentMessageContent: null,
      reactions: [],
      clientId: null,
      changedAt: null,
      deleted: false,
    });
    expect(Object.keys(got)).toEqual([
      'id',
      'content',
      'senderUsername',
      'timestamp',
      'mediaUrl',
      'messageType',
      'parentMessageId',
      'parentMessageContent',
      'reactions',
      'clientId',
      'changedAt',
      'deleted',
    ]);
    expect((await history(babek)).at(-1)).toEqual(got);
  });

  it('takes a picture whose stored name carries its size', async () => {
    const real = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#0f4c81' } })
      .png()
      .toBuffer();
    const picture = await upload(aysel, real);
    expect(picture).toMatch(/-8x6\.png$/);
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    expect(
      await c.sendAndWait(`/app/chat/${chat}`, { content: '', mediaUrl: picture, messageType: 'IMAGE' }),
    ).toBeNull();
    expect(await c.nextBody(`/topic/messages/${chat}`)).toMatchObject({
      mediaUrl: picture,
      messageType: 'IMAGE',
    });
    c.close();
  });

  it('quotes the message a reply answers, and a caption-less picture as a picture', async () => {
    const picture = await upload(aysel, fixtures.png());
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.send(`/app/chat/${chat}`, { content: '', mediaUrl: picture, messageType: 'IMAGE' });
    const pic = await c.nextBody(`/topic/messages/${chat}`);
    expect(pic).toMatchObject({ content: '', mediaUrl: picture, messageType: 'IMAGE' });

    await c.send(`/app/chat/${chat}`, { content: 'gözəl', parentMessageId: pic.id });
    const reply = await c.nextBody(`/topic/messages/${chat}`, 2);
    expect(reply).toMatchObject({ parentMessageId: pic.id, parentMessageContent: '📷 Şəkil' });

    await c.send(`/app/chat/${chat}`, { content: 'bəli', parentMessageId: reply.id });
    expect(await c.nextBody(`/topic/messages/${chat}`, 3)).toMatchObject({
      parentMessageId: reply.id,
      parentMessageContent: 'gözəl',
    });
  });

  it('takes a picture that was stored with its size in its name', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0F4C81' } })
      .png()
      .toBuffer();
    const picture = await upload(aysel, png);
    expect(picture).toMatch(/-40x30\.png$/);
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.send(`/app/chat/${chat}`, { content: '', mediaUrl: picture, messageType: 'IMAGE' });
    expect(await c.nextBody(`/topic/messages/${chat}`)).toMatchObject({
      mediaUrl: picture,
      messageType: 'IMAGE',
    });
  });

  it('counts the length in characters, so 4,000 emoji pass', async () => {
    const c = await signedIn(aysel);
    expect(await c.sendAndWait(`/app/chat/${chat}`, { content: '😀'.repeat(4000) })).toBeNull();
  });
});

describe('refused messages', () => {
  beforeAll(async () => {
    chat = await freshChat();
  });

  const refusals: Array<[string, (ctx: { video: string; picture: string }) => unknown, string]> = [
    ['blank text without a picture', () => ({ content: ' \n\t ' }), errors.messageEmpty.message],
    ['no content at all', () => ({}), errors.messageEmpty.message],
    ['4,001 characters', () => ({ content: 'a'.repeat(4001) }), errors.messageTooLong.message],
    ['content that is not text', () => ({ content: 42 }), errors.badRequest.message],
    [
      'a picture elsewhere',
      () => ({ mediaUrl: 'https://evil.example/x.png', messageType: 'IMAGE' }),
      errors.messagePictureInvalid.message,
    ],
    [
      'a path that looks like ours but was never uploaded',
      () => ({ mediaUrl: `/api/media/${'0'.repeat(32)}.png`, messageType: 'IMAGE' }),
      errors.messagePictureInvalid.message,
    ],
    [
      'a path climbing out of the media folder',
      () => ({ mediaUrl: '/api/media/../quorvin.sqlite', messageType: 'IMAGE' }),
      errors.messagePictureInvalid.message,
    ],
    [
      'a video as a picture',
      ({ video }) => ({ mediaUrl: video, messageType: 'IMAGE' }),
      errors.messagePictureInvalid.message,
    ],
    [
      'a picture type without a picture',
      () => ({ content: 'x', messageType: 'IMAGE' }),
      errors.messageTypeInvalid.message,
    ],
    [
      'a text type hiding a picture',
      ({ picture }) => ({ content: 'x', mediaUrl: picture, messageType: 'TEXT' }),
      errors.messageTypeInvalid.message,
    ],
    [
      'a type of its own',
      () => ({ content: 'x', messageType: 'POST_SHARE' }),
      errors.messageTypeInvalid.message,
    ],
    [
      'a reply to a message of another chat',
      () => ({ content: 'x', parentMessageId: -1 }),
      errors.replyTargetInvalid.message,
    ],
    [
      'a reply to a message that does not exist',
      () => ({ content: 'x', parentMessageId: 2_000_000_000 }),
      errors.replyTargetInvalid.message,
    ],
    [
      'a reply id sent as text',
      () => ({ content: 'x', parentMessageId: '1' }),
      errors.replyTargetInvalid.message,
    ],
    ['an array body', () => [{ content: 'x' }], errors.badRequest.message],
    ['a body that is not JSON', () => 'not json', errors.badJson.message],
  ];
  it.each(refusals)('refuses %s on the error queue and stores nothing', async (_case, body, message) => {
    const video = await upload(aysel, fixtures.mp4());
    const picture = await upload(aysel, fixtures.png());
    const foreign = await signedIn(aysel);
    await foreign.send(`/app/chat/${otherChat}`, { content: 'elsewhere' });
    await settle();
    const [inOther] = (await history(aysel, otherChat)).slice(-1);
    let made = body({ video, picture });
    if (
      typeof made === 'object' &&
      made !== null &&
      'parentMessageId' in made &&
      made.parentMessageId === -1
    ) {
      made = { ...made, parentMessageId: inOther.id };
    }
    const before = await messageCount(t);
    const c = await signedIn(aysel);
    const refused = await c.sendAndWait(`/app/chat/${chat}`, made);
    expect(refused).toBe(message);
    expect(c.raw.frames.some((f) => f.command === 'ERROR')).toBe(false);
    expect(await messageCount(t)).toBe(before);
  });
});

describe('the send bound', () => {
  it('lets 30 messages a chat through in 10 s and refuses the 31st', async () => {
    const [x, y] = await Promise.all([person(t, 'burst_x'), person(t, 'burst_y')]);
    const burstChat = await privateChat(t, x, y);
    const c = await signedIn(x);
    for (let i = 0; i < 30; i++) await c.send(`/app/chat/${burstChat}`, { content: `m${i}` });
    expect(await c.sendAndWait(`/app/chat/${burstChat}`, { content: 'one too many' })).toBe(
      errors.tooManyMessages.message,
    );
    const stored = await history(x, burstChat);
    expect(stored.map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 30 }, (_, i) => `m${i}`),
    );
  });
});

describe('editing a message', () => {
  beforeAll(async () => {
    chat = await freshChat();
  });

  it("lets the sender change the text, tells every member, and keeps the message's time", async () => {
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.send(`/app/chat/${chat}`, { content: 'səhv' });
    const sent = await c.nextBody(`/topic/messages/${chat}`);
    const reader = await signedIn(babek);
    await reader.subscribe(`/topic/messages/${chat}/edit`);

    const res = await call(t, 'PUT', `/chat/message/${sent.id}`, { content: 'düz' }, aysel.token);
    expect(res.status).toBe(200);
    expect(await reader.nextBody(`/topic/messages/${chat}/edit`)).toEqual({
      messageId: sent.id,
      content: 'düz',
      changedAt: expect.any(String),
    });
    const stored = (await history(babek)).find((m: { id: number }) => m.id === sent.id);
    expect(stored).toMatchObject({ content: 'düz', timestamp: sent.timestamp });
  });

  it.each([
    ["someone else's message", 'babek', { content: 'oğurluq' }, 403],
    ['blank text on a text message', 'aysel', { content: '   ' }, 400],
    ['4,001 characters', 'aysel', { content: 'a'.repeat(4001) }, 400],
    ['no content key', 'aysel', {}, 400],
  ])('refuses %s and keeps the text', async (_case, who, body, status) => {
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.send(`/app/chat/${chat}`, { content: 'original' });
    const sent = await c.nextBody(`/topic/messages/${chat}`);
    const token = who === 'babek' ? babek.token : aysel.token;
    const res = await call(t, 'PUT', `/chat/message/${sent.id}`, body, token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect((await history(aysel)).find((m: { id: number }) => m.id === sent.id).content).toBe('original');
  });

  it('allows an empty caption on a picture', async () => {
    const picture = await upload(aysel, fixtures.png());
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.send(`/app/chat/${chat}`, { content: 'caption', mediaUrl: picture, messageType: 'IMAGE' });
    const sent = await c.nextBody(`/topic/messages/${chat}`);
    expect((await call(t, 'PUT', `/chat/message/${sent.id}`, { content: '' }, aysel.token)).status).toBe(200);
  });
});

describe('reactions', () => {
  beforeAll(async () => {
    chat = await freshChat();
  });

  it('keeps one per user: a new one replaces the old and moves last, whatever name the body gives', async () => {
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.subscribe(`/topic/messages/${chat}/react`);
    await c.send(`/app/chat/${chat}`, { content: 'reaksiya ver' });
    const sent = await c.nextBody(`/topic/messages/${chat}`);
    const b = await signedIn(babek);

    await c.send('/app/chat.react', { messageId: sent.id, username: 'babek', reaction: '👍' });
    expect(await c.nextBody(`/topic/messages/${chat}/react`)).toEqual({
      messageId: sent.id,
      reaction: '👍',
      username: 'aysel',
      changedAt: expect.any(String),
    });
    await b.send('/app/chat.react', { messageId: sent.id, username: 'babek', reaction: '❤️' });
    await c.nextBody(`/topic/messages/${chat}/react`, 2);
    await c.send('/app/chat.react', { messageId: sent.id, username: 'aysel', reaction: '👨‍👩‍👧‍👦' });
    await c.nextBody(`/topic/messages/${chat}/react`, 3);

    const stored = (await history(aysel)).find((m: { id: number }) => m.id === sent.id);
    expect(stored.reactions).toEqual([
      { reaction: '❤️', username: 'babek' },
      { reaction: '👨‍👩‍👧‍👦', username: 'aysel' },
    ]);
  });

  it.each([
    ['plain text', 'ok'],
    ['two emoji', '👍👍'],
    ['an empty text', ''],
    ['an emoji with a space', '👍 '],
  ])('refuses %s as a reaction', async (_case, reaction) => {
    const c = await signedIn(aysel);
    await c.subscribe(`/topic/messages/${chat}`);
    await c.send(`/app/chat/${chat}`, { content: 'x' });
    const sent = await c.nextBody(`/topic/messages/${chat}`);
    const r = await signedIn(aysel);
    expect(await r.sendAndWait('/app/chat.react', { messageId: sent.id, reaction })).toBe(
      errors.reactionInvalid.message,
    );
    expect((await history(aysel)).find((m: { id: number }) => m.id === sent.id).reactions).toEqual([]);
  });
});

describe('typing', () => {
  beforeAll(async () => {
    chat = await freshChat();
  });

  it("passes on the session's name, a changed state at once, and a repeated one at most every 1.5 s", async () => {
    const reader = await signedIn(babek);
    await reader.subscribe(`/topic/typing/${chat}`);
    const typist = await signedIn(aysel);
    for (let i = 0; i < 10; i++)
      await typist.send('/app/chat.typing', { groupId: chat, username: 'babek', isTyping: true });
    await typist.send('/app/chat.typing', { groupId: chat, username: 'babek', isTyping: false });
    await reader.nextBody(`/topic/typing/${chat}`, 2);
    await settle();
    expect(reader.bodies(`/topic/typing/${chat}`)).toEqual([
      { groupId: chat, username: 'aysel', isTyping: true },
      { groupId: chat, username: 'aysel', isTyping: false },
    ]);
  });

  it('refuses a chat id sent as text', async () => {
    const c = await signedIn(aysel);
    expect(await c.sendAndWait('/app/chat.typing', { groupId: String(chat), isTyping: true })).toBe(
      errors.badRequest.message,
    );
  });
});
