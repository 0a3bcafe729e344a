// Child process of the history benchmark: seeds a chat with a long past and serves it next to a bare
// Fastify route that sends the same bytes.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { answerBenchParent, bareRoute, portOf } from '../feed/bench_child.js';

/**
 * What the parent needs to put load on both routes. The page fields describe the reply with a
 * limit, the default fields the reply when no limit is given.
 */
export interface HistoryReady {
  historyUrl: string;
  bareUrl: string;
  token: string;
  engine: string;
  pageBytes: number;
  pageMessages: number;
  defaultBytes: number;
  defaultMessages: number;
}

const MESSAGES = 5_000;
const MEMBERS = 30;
const PAGE = Number(process.env.BENCH_PAGE ?? '40');

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
});
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const db = app.ctx.db.kysely;
const at = new Date().toISOString();

const users = await db
  .insertInto('users')
  .values(
    Array.from({ length: MEMBERS }, (_, i) => ({
      username: `tələbə${i}`,
      username_key: `telebe${i}`,
      email: `s${i}@uni.test`,
      password_hash: 'x',
      first_name: 'Ad',
      last_name: 'Soyad',
      role: 'USER',
      verified: 1,
      created_at: at,
    })),
  )
  .returning('id')
  .execute();
const chat = await db
  .insertInto('chats')
  .values({ type: 'CLASS', name: '651', pair_key: null, class_key: '["bench","651"]', created_at: at })
  .returning('id')
  .executeTakeFirstOrThrow();
await db
  .insertInto('chat_members')
  .values(users.map((u) => ({ chat_id: chat.id, user_id: u.id, joined_at: at })))
  .execute();
const texts = [
  'Sabahkı seminar saat neçədədir?',
  'Mühazirənin slaydlarını kim göndərə bilər? Dünən gələ bilmədim, xəstə idim.',
  'Oldu 👍',
  'İmtahan otağı dəyişib: indi 305-ci otaqdadır, ikinci mərtəbə, sağ tərəf.',
];
// Each batch inserts exactly 500 rows, so MESSAGES has to be a multiple of 500; 5,200 would store
// 5,500. Times lie a minute apart and rise with insertion order, from 5,000 minutes ago for the
// first to one minute ago for the last. Senders and texts rotate by the same running index.
for (let start = 0; start < MESSAGES; start += 500) {
  await db
    .insertInto('messages')
    .values(
      Array.from({ length: 500 }, (_, k) => ({
        chat_id: chat.id,
        sender_id: users[(start + k) % MEMBERS].id,
        content: texts[(start + k) % texts.length],
        kind: 'TEXT' as const,
        created_at: new Date(Date.now() - (MESSAGES - start - k) * 60_000).toISOString(),
      })),
    )
    .execute();
}
// A reply now and then, and reactions on a few, as a lively class chat has.
const ids = (await db.selectFrom('messages').select('id').orderBy('id').execute()).map((r) => r.id);
// Each seventh message answers the one three places before it, starting with index 7 answering
// index 4, so a parent is always older than its reply. That makes 714 replies in 5,000 messages.
for (let i = 7; i < ids.length; i += 7) {
  await db
    .updateTable('messages')
    .set({ parent_id: ids[i - 3] })
    .where('id', '=', ids[i])
    .execute();
}
// One reaction on every fifth message, 1,000 in all. The second index counts the filtered
// messages, so the reacting member moves on by one each time through all 30.
await db
  .insertInto('message_reactions')
  .values(
    ids
      .filter((_, i) => i % 5 === 0)
      .map((id, i) => ({ message_id: id, user_id: users[i % MEMBERS].id, reaction: '❤️', created_at: at })),
  )
  .execute();
// Refreshes the planner's statistics after the bulk inserts, so queries are not planned on figures
// from before the seeding.
await (app.ctx.db.engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db);
/**
 * The token belongs to the first user, who is a member of the chat and may therefore read its
 * history.
 */
const token = await app.ctx.tokens.issue(users[0].id);
await app.listen({ port: 0, host: '127.0.0.1' });

/**
 * Calls the app inside the process, without a socket. Any status but 200 stops the child, so the
 * bare route cannot end up serving the bytes of an error reply.
 */
const get = async (url: string) => {
  const res = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res;
};
/**
 * Fetched once before the load starts: these exact bytes become the bare route's reply, so both
 * routes send equally large bodies.
 */
const page = await get(`/api/chat/history/${chat.id}?limit=${PAGE}`);
const whole = await get(`/api/chat/history/${chat.id}`);
const pageBody = page.rawPayload;

const bare = await bareRoute('/history', pageBody);
/**
 * Built after the service is listening, because it asked for port 0 and the system chose the real
 * one.
 */
const ready: HistoryReady = {
  historyUrl: `http://127.0.0.1:${portOf(app.server)}/api/chat/history/${chat.id}?limit=${PAGE}`,
  bareUrl: `http://127.0.0.1:${portOf(bare.server)}/history`,
  token,
  engine: app.ctx.db.engine,
  pageBytes: pageBody.length,
  pageMessages: (page.json() as unknown[]).length,
  defaultBytes: whole.rawPayload.length,
  defaultMessages: (whole.json() as unknown[]).length,
};
// The callback closes the bare server first and then the service.
answerBenchParent(
  ready,
  async () => {
    await bare.close();
    await app.close();
  },
  dataDir,
);
