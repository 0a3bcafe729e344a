// The service under the chat fan-out bench, in a process of its own so its CPU and memory are its own.
// Members are made as accounts here; they join the class chat through the service's own route.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { nowIso } from '../../server/src/db/database.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';

export interface ServiceReady {
  kind: 'ready';
  port: number;
  engine: string;
  members: Array<{ id: number; token: string }>;
}

export type ServiceOrder =
  { kind: 'backlog'; chatId: number; unread: number } | { kind: 'usage' } | { kind: 'stop' };

export interface Usage {
  kind: 'usage';
  cpuMs: number;
  rssMb: number;
}

const members = Number(process.env.BENCH_MEMBERS ?? '1020');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-fanout-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  // Every client of the bench comes from loopback; the senders keep to the default message budget.
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
});
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const db = app.ctx.db.kysely;
await app.listen({ port: 0, host: '127.0.0.1' });

const at = nowIso();
const rows = [];
for (let start = 0; start < members; start += 200) {
  const batch = Array.from({ length: Math.min(200, members - start) }, (_, k) => {
    const username = `fanout_${start + k}`;
    return {
      username,
      username_key: username,
      email: `${username}@uni.test`,
      password_hash: 'x',
      first_name: 'F',
      last_name: String(start + k),
      role: 'USER',
      verified: 1,
      created_at: at,
    };
  });
  rows.push(...(await db.insertInto('users').values(batch).returning('id').execute()));
}
const seated = await Promise.all(
  rows.map(async (r) => ({ id: r.id, token: await app.ctx.tokens.issue(r.id) })),
);

// Writes the backlog: an account outside the chat, so every member, senders included, is behind by it.
const filler = await db
  .insertInto('users')
  .values({
    username: 'fanout_filler',
    username_key: 'fanout_filler',
    email: 'fanout_filler@uni.test',
    password_hash: 'x',
    first_name: 'F',
    last_name: 'F',
    role: 'USER',
    verified: 1,
    created_at: at,
  })
  .returning('id')
  .executeTakeFirstOrThrow();

/** Every member read up to the newest message, then `unread` messages more for each of them. */
async function backlog(chatId: number, unread: number): Promise<void> {
  const newest = await db
    .selectFrom('messages')
    .select('id')
    .where('chat_id', '=', chatId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Reading to the newest message leaves nothing unread: what marking read through the service stores.
  await sql`update chat_members set last_read_id = ${newest?.id ?? 0}, unread_count = 0 where chat_id = ${chatId}`.execute(
    db,
  );
  const pg = app.ctx.db.engine === 'postgres';
  // On PostgreSQL a backlog stepped message by message leaves a million dead row versions behind, and
  // the run after it would measure their clean-up; the figures are counted afresh once instead.
  if (pg) await sql`alter table messages disable trigger user`.execute(db);
  for (let start = 0; start < unread; start += 500) {
    await db
      .insertInto('messages')
      .values(
        Array.from({ length: Math.min(500, unread - start) }, () => ({
          chat_id: chatId,
          sender_id: filler.id,
          content: 'köhnə mesaj',
          kind: 'TEXT' as const,
          created_at: nowIso(),
        })),
      )
      .execute();
  }
  if (pg) {
    await sql`alter table messages enable trigger user`.execute(db);
    await sql`update chat_members set unread_count = (select count(*) from messages m
      where m.chat_id = chat_members.chat_id and m.id > chat_members.last_read_id
        and m.sender_id <> chat_members.user_id) where chat_id = ${chatId}`.execute(db);
  }
  await (app.ctx.db.engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db);
  // The seeding's write-ahead log is folded in now, not by the first commits of the run that follows.
  // (A role that may not ask for a checkpoint leaves it to the server's own timing.)
  await (pg ? sql`checkpoint` : sql`pragma wal_checkpoint(TRUNCATE)`).execute(db).catch(() => {});
}

const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
process.send?.({
  kind: 'ready',
  port: address.port,
  engine: app.ctx.db.engine,
  members: seated,
} satisfies ServiceReady);

process.on('message', async (m: ServiceOrder) => {
  if (m.kind === 'backlog') {
    await backlog(m.chatId, m.unread);
    process.send?.({ kind: 'backlog' });
  } else if (m.kind === 'usage') {
    const { user, system } = process.cpuUsage();
    process.send?.({
      kind: 'usage',
      cpuMs: (user + system) / 1000,
      rssMb: process.memoryUsage().rss / 1048576,
    } satisfies Usage);
  } else {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
