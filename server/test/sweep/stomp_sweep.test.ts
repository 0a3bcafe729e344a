import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../src/db/database.js';
import { errors } from '../../src/errors.js';
import { ConversationRepository } from '../../src/modules/chat/conversation_repository.js';
import { DEFAULT_LIMITS } from '../../src/realtime/stomp_frame.js';
import { call } from '../auth/accounts.js';
import { ChatClient, settle } from '../chat/chat_support.js';
import { makeUser, RawStomp, type TestUser, waitFor, wsUrl } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

// Refused application SENDs may come back as an ERROR that ends the session or as a message on the
// user's own error destination with the session kept; either is a refusal, a 5xx text never is.
const ERROR_QUEUE = '/user/queue/errors';

let t: TestApp;
let owner: TestUser;
let partner: TestUser;
let privateChat: number;
let classChat: number;
let ownerMessage: number;
const strangers: TestUser[] = [];
const classmates: TestUser[] = [];
let turn = 0;
let watcher: ChatClient;

beforeAll(async () => {
  t = await startTestApp();
  const ctx = t.app.ctx;
  [owner, partner] = await Promise.all([makeUser(ctx, 'sweep.owner'), makeUser(ctx, 'sweep.partner')]);
  const chats = new ConversationRepository(ctx.db.kysely);
  privateChat = await chats.privateChatOf(owner.id, partner.id, nowIso());
  classChat = await chats.joinClassChat(owner.id, 'Fizika', '101', nowIso());
  for (let i = 0; i < 30; i++) strangers.push(await makeUser(ctx, `sweep.stranger${i}`));
  for (let i = 0; i < 30; i++) {
    const mate = await makeUser(ctx, `sweep.mate${i}`);
    await chats.joinClassChat(mate.id, 'Fizika', '101', nowIso());
    classmates.push(mate);
  }
  const writer = await ChatClient.open(t, owner.token);
  await writer.subscribe(`/topic/messages/${privateChat}`);
  await writer.send(`/app/chat/${privateChat}`, { content: 'sahibin mesajı' });
  ownerMessage = (await writer.nextBody(`/topic/messages/${privateChat}`)).id;
  writer.close();
  // The owner listens on every topic of theirs: nothing a stranger or a bad frame does may reach it.
  watcher = await ChatClient.open(t, owner.token);
  for (const topic of ownerTopics()) expect(await watcher.subscribe(topic)).toBeNull();
});
afterAll(async () => {
  watcher?.close();
  await t.close();
});

function ownerTopics(): string[] {
  return [
    `/topic/messages/${privateChat}`,
    `/topic/messages/${privateChat}/react`,
    `/topic/messages/${privateChat}/edit`,
    `/topic/typing/${privateChat}`,
    `/topic/messages/${classChat}`,
    `/topic/typing/${classChat}`,
    `/topic/unread/${owner.username}`,
    `/topic/calls/${owner.username}`,
    `/topic/calls/group/${classChat}`,
  ];
}

const next = (pool: TestUser[]) => pool[turn++ % pool.length];

type Outcome = { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'silent' };

/** One frame on a session of its own; the answer is its receipt, a refusal, or nothing at all. */
async function attempt(user: TestUser, frameText: string | Buffer, receipt: string): Promise<Outcome> {
  const c = new RawStomp(wsUrl(t.origin));
  try {
    await c.connect(user.token);
    if (t.app.ctx.realtime.destinations.subscribe.includes(ERROR_QUEUE)) {
      await c.send(`SUBSCRIBE\nid:errors\ndestination:${ERROR_QUEUE}\nreceipt:errors\n\n\0`);
      await c.next('RECEIPT');
    }
    await c.send(frameText);
    const answer = () =>
      c.frames.find(
        (f) =>
          f.command === 'ERROR' ||
          (f.command === 'MESSAGE' && f.headers.get('destination') === ERROR_QUEUE) ||
          (f.command === 'RECEIPT' && f.headers.get('receipt-id') === receipt),
      );
    try {
      await waitFor(() => answer() !== undefined || c.closed, 3000, 'an answer');
    } catch {
      return { kind: 'silent' };
    }
    const f = answer();
    if (!f) return { kind: 'refused', message: '(closed)' };
    if (f.command === 'RECEIPT') {
      // A refusal on the error destination may follow the receipt.
      await settle(30);
      const late = c.frames.find(
        (x) => x.command === 'MESSAGE' && x.headers.get('destination') === ERROR_QUEUE,
      );
      return late ? { kind: 'refused', message: late.body.toString('utf8') } : { kind: 'accepted' };
    }
    return { kind: 'refused', message: f.headers.get('message') ?? f.body.toString('utf8') };
  } finally {
    c.close();
  }
}

interface Case {
  label: string;
  as: TestUser;
  frame: string | Buffer;
}

const subscribeFrame = (destination: string): string =>
  `SUBSCRIBE\nid:s\ndestination:${destination}\nreceipt:r\n\n\0`;
const sendFrame = (destination: string, body: string | Buffer): Buffer =>
  Buffer.concat([
    Buffer.from(`SEND\ndestination:${destination}\ncontent-type:application/json\nreceipt:r\n\n`),
    Buffer.isBuffer(body) ? body : Buffer.from(body),
    Buffer.from('\0'),
  ]);

/** Runs cases a few at a time; every one must be refused, without a server fault. */
async function sweep(cases: Case[]): Promise<string[]> {
  const faults: string[] = [];
  for (let i = 0; i < cases.length; i += 8) {
    await Promise.all(
      cases.slice(i, i + 8).map(async (c) => {
        const outcome = await attempt(c.as, c.frame, 'r');
        if (outcome.kind === 'silent') faults.push(`${c.label}: no answer`);
        else if (outcome.kind === 'accepted') faults.push(`${c.label}: accepted`);
        else if (outcome.message.includes(errors.internal.message)) faults.push(`${c.label}: server fault`);
      }),
    );
  }
  return faults;
}

const BAD_IDS = ['0', '-1', '2147483648', '99999999999999999999', '1.5', '1e3', 'abc', '007', ' 7', '0x10'];

/** Fills every placeholder of a pattern, ids with the owner's class chat unless given. */
function fill(pattern: string, values: Record<string, string> = {}): string {
  return pattern.replace(/\{(\w+)\}/g, (_m, name: string) =>
    name in values ? values[name] : name === 'id' ? String(classChat) : owner.username,
  );
}

// Every member name a SEND body of the service reads.
const FIELDS = [
  'content',
  'senderUsername',
  'mediaUrl',
  'messageType',
  'parentMessageId',
  'groupId',
  'username',
  'isTyping',
  'messageId',
  'reaction',
  'type',
  'from',
  'to',
  'data',
];
const everyField = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

// What a stranger would send to reach the owner, destination by destination.
const strangerBodies = (): Record<string, unknown[]> => ({
  '/app/chat/{id}': [{ content: 'salam' }],
  '/app/chat.typing': [
    { groupId: privateChat, isTyping: true },
    { groupId: classChat, isTyping: true },
  ],
  '/app/chat.react': [{ messageId: ownerMessage, reaction: '🔥' }],
  '/app/call/signal': [{ type: 'offer', to: owner.username, data: { sdp: 'v=0', type: 'offer' } }],
  '/app/call/group-signal': [
    { type: 'join', to: String(classChat), data: {} },
    { type: 'offer', to: owner.username, data: { sdp: 'v=0', type: 'offer' } },
  ],
});

const stored = async () => {
  const db = t.app.ctx.db.kysely;
  const count = async (table: 'messages' | 'message_reactions' | 'chats') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    messages: await count('messages'),
    reactions: await count('message_reactions'),
    chats: await count('chats'),
  };
};

describe('the sweep over every STOMP destination', () => {
  it('knows the destinations of chats, unread figures and calls', () => {
    const { send, subscribe } = t.app.ctx.realtime.destinations;
    expect(send).toEqual(expect.arrayContaining(Object.keys(strangerBodies())));
    expect(subscribe).toEqual(
      expect.arrayContaining([
        '/topic/messages/{id}',
        '/topic/messages/{id}/react',
        '/topic/messages/{id}/edit',
        '/topic/typing/{id}',
        '/topic/unread/{username}',
        '/topic/calls/{name}',
        '/topic/calls/group/{id}',
        '/user/queue/activity',
      ]),
    );
  });

  it('refuses strangers, ids that cannot exist, odd and huge names on every topic', async () => {
    const cases: Case[] = [];
    for (const pattern of t.app.ctx.realtime.destinations.subscribe) {
      // A personal destination gives every session its own copy: nobody is a stranger to it. That no
      // one hears another's copy is checked where each is built.
      if (pattern.startsWith('/user/')) continue;
      cases.push({
        label: `${pattern} by a stranger`,
        as: next(strangers),
        frame: subscribeFrame(fill(pattern)),
      });
      for (const name of pattern.match(/\{\w+\}/g) ?? []) {
        const key = name.slice(1, -1);
        const values = key === 'id' ? BAD_IDS : ['', 'a'.repeat(300), '..', `${owner.username}/x`];
        for (const v of [...values, 'a'.repeat(3000)])
          cases.push({
            label: `${pattern} ${key}=${v.slice(0, 20)}`,
            as: next(classmates),
            frame: subscribeFrame(fill(pattern, { [key]: v })),
          });
      }
    }
    cases.push({
      label: 'a NUL inside the destination',
      as: next(strangers),
      frame: 'SUBSCRIBE\nid:s\ndestination:/topic/messages/1\0x\n\n\0',
    });
    cases.push({
      label: 'a destination above the header limit',
      as: next(strangers),
      frame: subscribeFrame(`/topic/messages/${'9'.repeat(DEFAULT_LIMITS.maxHeaderBytes)}`),
    });
    const before = await stored();
    expect(await sweep(cases)).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it('refuses wrong types, NUL, huge and negative ids, oversized bodies and strangers on every SEND', async () => {
    const generic: [string, string | Buffer][] = [
      ['no body', ''],
      ['not JSON', '{"content": '],
      ['null', 'null'],
      ['an array', '[]'],
      ['a number', '7'],
      ['an empty object', '{}'],
      ...[
        123,
        -1,
        0,
        2147483648,
        1e308,
        1.5,
        true,
        null,
        [],
        {},
        ['a'],
        '',
        ' ',
        '\uD800',
        'a'.repeat(50_000),
      ].map((v): [string, string] => [
        `every field ${JSON.stringify(v).slice(0, 16)}`,
        JSON.stringify(everyField(v)),
      ]),
      ...['-1', '2147483648', '99999999999999999999', '0'].map((v): [string, string] => [
        `every field the text ${v}`,
        JSON.stringify(everyField(v)),
      ]),
      ['NUL in every field', JSON.stringify(everyField('x\u0000y'))],
      ['NUL in a key', JSON.stringify({ 'a\u0000': 1 })],
      ['NUL deep inside', JSON.stringify({ data: { sdp: ['\u0000'] } })],
      ['nesting deeper than any frame', `${'['.repeat(5000)}${']'.repeat(5000)}`],
      ['a body above the frame limit', Buffer.alloc(DEFAULT_LIMITS.maxBodyBytes + 1, 'a')],
    ];
    const cases: Case[] = [];
    const bodies = strangerBodies();
    for (const pattern of t.app.ctx.realtime.destinations.send) {
      const destination = fill(pattern);
      for (const [label, body] of generic)
        cases.push({
          label: `${pattern} ${label}`,
          as: next(classmates),
          frame: sendFrame(destination, body),
        });
      if (pattern.includes('{id}'))
        for (const id of BAD_IDS)
          cases.push({
            label: `${pattern} id=${id}`,
            as: next(classmates),
            frame: sendFrame(fill(pattern, { id }), JSON.stringify({ content: 'salam' })),
          });
      for (const body of bodies[pattern] ?? [])
        for (const id of [String(privateChat), String(classChat)])
          cases.push({
            label: `${pattern} by a stranger ${JSON.stringify(body).slice(0, 40)}`,
            as: next(strangers),
            frame: sendFrame(fill(pattern, { id }), JSON.stringify(body)),
          });
    }
    // Group-call ids above what the database holds, as "to" of a join.
    for (const to of ['2147483648', '99999999999999999', '-1', '0'])
      cases.push({
        label: `group join to ${to}`,
        as: next(classmates),
        frame: sendFrame('/app/call/group-signal', JSON.stringify({ type: 'join', to, data: {} })),
      });
    const before = await stored();
    expect(await sweep(cases)).toEqual([]);
    expect(await stored()).toEqual(before);
    await settle(200);
    expect(watcher.raw.frames.filter((f) => f.command === 'MESSAGE')).toEqual([]);
    expect(watcher.raw.closed).toBe(false);
    expect((await call(t, 'GET', '/health')).status).toBe(200);
  });
});
