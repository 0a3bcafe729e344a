// A history page is written by the database; it must read byte for byte as the JSON form that the
// chat's topic carries for the same messages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { messagesJson } from '../../src/modules/chat/message_json.js';
import { MessageRepository } from '../../src/modules/chat/message_repository.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { type Person, person, privateChat } from './chat_support.js';

/**
 * Assigned in beforeAll, so the case table further down can't read them while it is being built.
 * Its cursor column therefore holds the marker 'ID', which is swapped for a real id once the test
 * runs.
 */
let t: TestApp;
let a: Person;
let b: Person;
let chat: number;

const TEXTS = [
  'Salam, dünya',
  'dırnaq "içində" və \\ tərs xətt',
  'sətir\nsonu\t\u0001\u2028',
  '</script> 🙂 İİıi',
  '\b\f\r\u001f\u007f\u0085 /',
  '',
];

beforeAll(async () => {
  t = await startTestApp();
  [a, b] = await Promise.all([person(t, 'zərif'), person(t, 'yusif')]);
  chat = await privateChat(t, a, b);
  const db = t.app.ctx.db.kysely;
  const base = Date.parse('2026-03-01T08:00:00Z');
  const ids: number[] = [];
  for (let i = 0; i < 30; i++) {
    // An empty text needs a picture to show, which covers rows 5, 11, 17, 23 and 29. Every seventh
    // row gets one too, so row 7 is a picture with a caption.
    const picture = TEXTS[i % TEXTS.length] === '' || i % 7 === 0;
    // Inserted one at a time because a reply needs the id of the row three before it: row 6
    // answers row 3, and row 12 answers row 9.
    const row = await db
      .insertInto('messages')
      .values({
        chat_id: chat,
        sender_id: i % 2 ? b.id : a.id,
        content: TEXTS[i % TEXTS.length],
        media_path: picture ? `/api/media/${String(i).padStart(32, '0')}.jpg` : null,
        kind: picture ? 'IMAGE' : 'TEXT',
        // Replies to texts, to captionless pictures, and to a message deleted since.
        parent_id: i > 3 && i % 3 === 0 ? ids[i - 3] : null,
        created_at: new Date(base + i * 1000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // Row 9 is the parent of row 12, so that reply now points at a message that is gone. 29 messages
  // remain, fewer than the 40 the first case allows.
  await db.deleteFrom('messages').where('id', '=', ids[9]).execute();
  const repo = new MessageRepository(db);
  // Reactions by both, one of them changed later, so the order they were set in is not the users' order.
  for (const [i, id] of ids.entries()) {
    if (i === 9 || i % 4 !== 0) continue;
    // All reactions carry the same time, so the time can't tell their order. On row 4 the order is
    // b, a; on row 8 b reacts again and the order becomes a, b. The quotes inside a's reaction
    // need escaping as well.
    await repo.replaceReaction(id, b.id, '❤️', new Date(base).toISOString());
    await repo.replaceReaction(id, a.id, '"😂"', new Date(base).toISOString());
    if (i % 8 === 0) await repo.replaceReaction(id, b.id, '👍', new Date(base).toISOString());
  }
});
afterAll(() => t.close());

/**
 * Builds the page the way the topic does, from repository rows through messagesJson. newestOf
 * gives the newest first, while a history page runs from oldest to newest, hence the reverse.
 */
async function expected(limit: number, beforeId?: number): Promise<string> {
  const repo = new MessageRepository(t.app.ctx.db.kysely);
  const rows = (await repo.newestOf(chat, beforeId, limit)).reverse();
  return JSON.stringify(messagesJson(rows, await repo.reactionsOf(rows.map((r) => r.id))));
}

it.each([
  ['the newest page', '', 40, undefined],
  ['a short page', '?limit=5', 5, undefined],
  ['an older page', '?limit=10&before=ID', 10, 'ID'],
])('%s reads as the topic’s JSON form', async (_name, query, limit, before) => {
  const newest = await new MessageRepository(t.app.ctx.db.kysely).newestOf(chat, undefined, 12);
  // The twelfth newest of 29 messages leaves 17 older ones, enough to fill the page of 10.
  const beforeId = before ? newest[11].id : undefined;
  const res = await fetch(`${t.origin}/api/chat/history/${chat}${query.replace('ID', String(beforeId))}`, {
    headers: a.headers,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  // Compared as raw text, since parsing first would hide differences in escaping, key order and
  // spacing.
  const text = await res.text();
  expect(text).toBe(await expected(limit, beforeId));
  // Two empty lists would also be equal, so the page must hold something.
  expect((JSON.parse(text) as unknown[]).length).toBeGreaterThan(0);
});
