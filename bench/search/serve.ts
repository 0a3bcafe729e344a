// Child process of the search benchmark: a fresh service holding 50,000 confirmed students.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { seedPeople } from './seed_people.js';

export interface SearchReady {
  origin: string;
  token: string;
  engine: string;
  people: number;
}

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 50_000);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
});
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const viewer = await seedPeople(app.ctx.db.kysely, PEOPLE);
// Statistics and, on PostgreSQL, the visibility map, as a running database's autovacuum would leave them.
await (app.ctx.db.engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(app.ctx.db.kysely);
const token = await app.ctx.tokens.issue(viewer);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const ready: SearchReady = {
  origin: `http://127.0.0.1:${address.port}`,
  token,
  engine: app.ctx.db.engine,
  people: PEOPLE,
};
process.send?.(ready);

process.on('message', async (m) => {
  if (m !== 'stop') return;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
