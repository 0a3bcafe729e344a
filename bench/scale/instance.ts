// One service instance of the scale benchmark, in a process of its own, started as main.ts would be.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { seedFeed } from '../feed/seed_feed.js';
import { benchUser, UNCAPPED } from '../support/bench_service.js';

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

const fanOutUser = () => benchUser(app.ctx.db.kysely);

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
