// One service instance of the scale benchmark, in a process of its own, started as main.ts would be.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { nowIso } from '../../server/src/db/database.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { seedFeed } from '../feed/seed_feed.js';

// A bench drives many clients from one address and faster than any person types.
const UNCAPPED = {
  MAX_CONNECTIONS: '0',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  MESSAGE_BURST: '100000',
  MESSAGES_PER_MINUTE: '100000',
};

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-scale-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  ...UNCAPPED,
  HOST: '127.0.0.1',
});
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const rt = app.ctx.realtime;
rt.allowSubscribe('/topic/bench', () => true);
rt.onSend('/app/bench/send', (_user, _params, body) => rt.publish('/topic/bench', body));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');

async function fanOutUser(): Promise<number> {
  const found = await app.ctx.db.kysely
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', 'bench')
    .executeTakeFirst();
  if (found) return found.id;
  const row = await app.ctx.db.kysely
    .insertInto('users')
    .values({
      username: 'bench',
      username_key: 'bench',
      email: 'bench@uni.test',
      password_hash: 'x',
      first_name: 'B',
      last_name: 'B',
      role: 'USER',
      verified: 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

process.on('message', async (msg: { kind: string }) => {
  if (msg.kind === 'fan-out user') {
    process.send?.({ kind: 'token', token: await app.ctx.tokens.issue(await fanOutUser()) });
  } else if (msg.kind === 'seed feed') {
    const seeded = await seedFeed(app.ctx.db.kysely);
    // Statistics and the visibility map, as a running database's autovacuum would leave them.
    await sql`VACUUM ANALYZE`.execute(app.ctx.db.kysely);
    process.send?.({ kind: 'token', token: await app.ctx.tokens.issue(seeded.viewerId) });
  } else if (msg.kind === 'stop') {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ kind: 'ready', port: address.port });
