import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { type Person, person, privateChat } from './chat_support.js';

let t: TestApp;
let a: Person;
let b: Person;
let chat: number;
let ids: number[];

beforeAll(async () => {
  t = await startTestApp();
  [a, b] = await Promise.all([person(t, 'arzu'), person(t, 'bəxtiyar')]);
  chat = await privateChat(t, a, b);
  const other = await privateChat(t, a, await person(t, 'ceyhun'));
  // 520 messages, and others interleaved in another chat, so a page must keep to its own chat.
  const base = Date.parse('2026-03-01T08:00:00Z');
  const rows = Array.from({ length: 520 }, (_, i) => [
    {
      chat_id: chat,
      sender_id: i % 2 ? b.id : a.id,
      content: `m${i}`,
      media_path: null,
      kind: 'TEXT' as const,
      parent_id: null,
      shared_post_id: null,
      created_at: new Date(base + i * 1000).toISOString(),
      edited_at: null,
    },
    {
      chat_id: other,
      sender_id: a.id,
      content: `o${i}`,
      media_path: null,
      kind: 'TEXT' as const,
      parent_id: null,
      shared_post_id: null,
      created_at: new Date(base + i * 1000).toISOString(),
      edited_at: null,
    },
  ]).flat();
  for (let i = 0; i < rows.length; i += 200)
    await t.app.ctx.db.kysely
      .insertInto('messages')
      .values(rows.slice(i, i + 200))
      .execute();
  ids = (
    await t.app.ctx.db.kysely
      .selectFrom('messages')
      .select('id')
      .where('chat_id', '=', chat)
      .orderBy('id')
      .execute()
  ).map((r) => r.id);
});
afterAll(() => t.close());

const page = async (query = '') => call(t, 'GET', `/chat/history/${chat}${query}`, undefined, a.token);
const contents = (body: Array<{ content: string }>) => body.map((m) => m.content);

describe('GET /chat/history/{id}', () => {
  it('answers the newest 40 without ?limit=, oldest first: what the chat screen shows first', async () => {
    const res = await page();
    expect(res.status).toBe(200);
    expect(contents(res.body)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 480}`));
    expect(res.body[0]).toMatchObject({ senderUsername: 'arzu', timestamp: '2026-03-01T08:08:00.000Z' });
  });

  it('pages back with ?before= to the first message, and then answers an empty page', async () => {
    const older = await page(`?before=${ids[60]}`);
    expect(contents(older.body)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 20}`));
    const oldest = await page(`?before=${ids[20]}`);
    expect(contents(oldest.body)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i}`));
    expect((await page(`?before=${ids[0]}`)).body).toEqual([]);
  });

  it('answers what came after a message, oldest first, for a holder catching up', async () => {
    expect(contents((await page(`?after=${ids[514]}`)).body)).toEqual([
      'm515',
      'm516',
      'm517',
      'm518',
      'm519',
    ]);
    expect((await page(`?after=${ids[519]}`)).body).toEqual([]);
    const fromStart = await page(`?after=${ids[0]}`);
    expect(contents(fromStart.body)).toEqual(Array.from({ length: 500 }, (_, i) => `m${i + 1}`));
  });

  it.each([
    ['', 30, 490],
    ['&before=IDS10', 4, 6],
    ['&after=IDS514', 2, 515],
    ['&before=IDS0', 500, undefined],
  ])('answers at most ?limit= messages: %s', async (rest, limit, from) => {
    const query = `?limit=${limit}${rest.replace(/IDS(\d+)/, (_, i) => String(ids[Number(i)]))}`;
    const expected = from === undefined ? [] : Array.from({ length: limit }, (_, i) => `m${from + i}`);
    expect(contents((await page(query)).body)).toEqual(expected);
  });

  it('answers the whole newest page for ?limit=500', async () => {
    expect((await page('?limit=500')).body).toHaveLength(500);
  });

  it('pages from any id, not only one of this chat', async () => {
    const res = await page(`?before=${ids[10] + 1}`);
    expect(contents(res.body)).toEqual(Array.from({ length: 11 }, (_, i) => `m${i}`));
  });

  it.each([
    '?before=abc',
    '?before=0',
    '?before=-5',
    '?before=1&before=2',
    '?before=99999999999',
    '?after=x',
    '?before=5&after=2',
    '?limit=0',
    '?limit=501',
    '?limit=-1',
    '?limit=1.5',
    '?limit=abc',
    '?limit=',
    '?limit=030',
    '?limit=1&limit=2',
  ])('refuses %s', async (query) => {
    const res = await page(query);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it.each(['0', 'abc', '99999999999'])('refuses the chat id %s', async (id) => {
    const res = await call(t, 'GET', `/chat/history/${id}`, undefined, a.token);
    expect(res.status).toBe(400);
  });
});
