import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import {
  type ChatClient,
  messageCount,
  mutualFollow,
  OpenClients,
  type Person,
  person,
  privateChat,
} from './chat_support.js';

// Every chat endpoint and destination, tried by no one, by a stranger and by a member.
let t: TestApp;
let member: Person;
let partner: Person;
let stranger: Person;
let chat: number;
let messageId: number;
let deletableId: number;
let postId: number;
const clients = new OpenClients();

type Role = 'no token' | 'stranger' | 'member';
const tokenOf = (role: Role) =>
  role === 'member' ? member.token : role === 'stranger' ? stranger.token : undefined;

beforeAll(async () => {
  t = await startTestApp();
  [member, partner, stranger] = await Promise.all([
    person(t, 'member'),
    person(t, 'partner'),
    person(t, 'stranger'),
  ]);
  chat = await privateChat(t, member, partner);
  await mutualFollow(t, member, partner);
  const c = await open(member.token);
  await c.subscribe(`/topic/messages/${chat}`);
  await c.send(`/app/chat/${chat}`, { content: 'ilk' });
  messageId = (await c.nextBody(`/topic/messages/${chat}`)).id;
  await c.send(`/app/chat/${chat}`, { content: 'silinəcək' });
  deletableId = (await c.nextBody(`/topic/messages/${chat}`, 2)).id;
  const post = await t.app.ctx.db.kysely
    .insertInto('posts')
    .values({
      author_id: partner.id,
      content: 'p',
      media_path: null,
      kind: 'TEXT',
      parent_post_id: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  postId = post.id;
});
afterAll(async () => {
  clients.closeAll();
  await t.close();
});

const open = (token: string | null): Promise<ChatClient> => clients.open(t, token);

describe('REST', () => {
  const endpoints: Array<[string, () => [string, string, unknown], Record<Role, number>]> = [
    [
      'GET /chat/history/{id}',
      () => ['GET', `/chat/history/${chat}`, undefined],
      { 'no token': 401, stranger: 403, member: 200 },
    ],
    [
      'PUT /chat/message/{id}',
      () => ['PUT', `/chat/message/${messageId}`, { content: 'yeni' }],
      { 'no token': 401, stranger: 404, member: 200 },
    ],
    [
      'GET /chat/history/{id}?changedSince=',
      () => ['GET', `/chat/history/${chat}?changedSince=2026-01-01T00:00:00.000Z`, undefined],
      { 'no token': 401, stranger: 403, member: 200 },
    ],
    [
      'GET /chat/seen/{id}',
      () => ['GET', `/chat/seen/${chat}`, undefined],
      { 'no token': 401, stranger: 403, member: 200 },
    ],
    [
      'DELETE /chat/message/{id}',
      () => ['DELETE', `/chat/message/${deletableId}`, undefined],
      { 'no token': 401, stranger: 404, member: 200 },
    ],
    [
      'POST /chat/share-post',
      () => ['POST', '/chat/share-post', { postId, usernames: [partner.username] }],
      { 'no token': 401, stranger: 403, member: 200 },
    ],
    [
      'GET /chat/{id}',
      () => ['GET', `/chat/${chat}`, undefined],
      { 'no token': 401, stranger: 403, member: 200 },
    ],
    [
      'GET /chat/my-groups',
      () => ['GET', '/chat/my-groups', undefined],
      { 'no token': 401, stranger: 200, member: 200 },
    ],
  ];
  const cases = endpoints.flatMap(([name, req, statuses]) =>
    (Object.keys(statuses) as Role[]).map((role) => [name, role, req, statuses[role]] as const),
  );
  it.each(cases)('%s by %s answers %i', async (_name, role, req, status) => {
    const [method, path, body] = req();
    const res = await call(t, method, path, body, tokenOf(role));
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body).toEqual({ error: expect.any(String) });
  });

  it("names a private chat for each member after the other, with the service's kind", async () => {
    expect((await call(t, 'GET', `/chat/${chat}`, undefined, member.token)).body).toEqual({
      id: chat,
      name: 'partner',
      type: 'PRIVATE',
    });
    expect((await call(t, 'GET', `/chat/${chat}`, undefined, partner.token)).body.name).toBe('member');
  });

  it("lists only the viewer's own chats", async () => {
    const strangers = await call(t, 'GET', '/chat/my-groups', undefined, stranger.token);
    expect(strangers.body).toEqual([]);
    const members = await call(t, 'GET', '/chat/my-groups', undefined, member.token);
    expect(members.body).toMatchObject([{ id: chat, name: 'partner', type: 'PRIVATE' }]);
  });
});

describe('STOMP', () => {
  it('refuses a CONNECT without a token, so no topic or destination is reachable', async () => {
    const c = await open(null);
    await c.raw.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\0`);
    expect((await c.raw.next('ERROR')).headers.get('message')).toBe(errors.unauthorized.message);
  });

  const topics = [
    '/topic/messages/{id}',
    '/topic/messages/{id}/react',
    '/topic/messages/{id}/edit',
    '/topic/messages/{id}/delete',
    '/topic/messages/{id}/read',
    '/topic/typing/{id}',
  ];
  it.each(topics.flatMap((topic) => (['stranger', 'member'] as const).map((role) => [topic, role] as const)))(
    'SUBSCRIBE %s by a %s',
    async (topic, role) => {
      const c = await open(tokenOf(role) as string);
      const refusal = await c.subscribe(topic.replace('{id}', String(chat)));
      if (role === 'member') expect(refusal).toBeNull();
      else expect(refusal).toBe(errors.forbidden.message);
    },
  );

  it.each(['/topic/messages/abc', '/topic/messages/0', '/topic/typing/99999999999'])(
    'refuses the malformed topic %s',
    async (topic) => {
      const c = await open(member.token);
      expect(await c.subscribe(topic)).toBe(errors.forbidden.message);
    },
  );

  const sends: Array<[string, () => unknown]> = [
    ['/app/chat/{id}', () => ({ content: 'salam' })],
    ['/app/chat.typing', () => ({ groupId: chat, isTyping: true })],
    ['/app/chat.react', () => ({ messageId, reaction: '🔥' })],
  ];
  it.each(sends)('SEND %s by a stranger is refused, and changes nothing', async (destination, body) => {
    const watcher = await open(member.token);
    for (const topic of topics) await watcher.subscribe(topic.replace('{id}', String(chat)));
    const before = await messageCount(t);
    const c = await open(stranger.token);
    const refusal = await c.sendAndWait(destination.replace('{id}', String(chat)), body());
    expect(refusal).toBe(
      destination === '/app/chat.react' ? errors.messageNotFound.message : errors.notChatMember.message,
    );
    expect(await messageCount(t)).toBe(before);
    const reactions = await t.app.ctx.db.kysely
      .selectFrom('message_reactions')
      .selectAll()
      .where('user_id', '=', stranger.id)
      .execute();
    expect(reactions).toEqual([]);
    expect(watcher.raw.frames.filter((f) => f.command === 'MESSAGE')).toEqual([]);
  });

  it.each(sends)('SEND %s by a member is accepted and reaches the chat', async (destination, body) => {
    const watcher = await open(partner.token);
    const topic = {
      '/app/chat/{id}': '/topic/messages/{id}',
      '/app/chat.typing': '/topic/typing/{id}',
      '/app/chat.react': '/topic/messages/{id}/react',
    }[destination] as string;
    await watcher.subscribe(topic.replace('{id}', String(chat)));
    const c = await open(member.token);
    expect(await c.sendAndWait(destination.replace('{id}', String(chat)), body())).toBeNull();
    const got = await watcher.nextBody(topic.replace('{id}', String(chat)));
    expect(got.senderUsername ?? got.username).toBe(member.username);
  });
});
