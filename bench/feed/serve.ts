// Child process of the feed benchmarks: seeds a fresh service and serves it next to a bare Fastify route.
//   BENCH_SCENARIO: classic (default) or a name from SCENARIOS; DATABASE_URL switches to PostgreSQL.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { answerBenchParent, portOf } from './bench_child.js';
import { SCENARIOS, seedAuthors } from './seed_authors.js';
import { seedFeed } from './seed_feed.js';

export interface ServeReady {
  feedUrl: string;
  bareUrl: string;
  token: string;
  feedLength: number;
  totalPosts: number;
  engine: string;
  /** The feed's last full page, reached by following its cursors from the first; absent with one page. */
  deepUrl?: string;
  pages: number;
}

const scenario = process.env.BENCH_SCENARIO ?? 'classic';
// Checked before the temporary directory is made, so a mistyped name leaves nothing on disk.
if (scenario !== 'classic' && !SCENARIOS[scenario]) throw new Error(`unknown scenario ${scenario}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
});
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const db = app.ctx.db.kysely;
/**
 * Rows are written straight to the database that buildApp opened, so seeding does not pass through
 * the HTTP routes.
 */
const seeded = scenario === 'classic' ? await seedFeed(db) : await seedAuthors(db, SCENARIOS[scenario]);
// Statistics and, on PostgreSQL, the visibility map, as a running database's autovacuum would leave them.
await (app.ctx.db.engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db);
/**
 * Issued directly for the seeded viewer, whose stored password hash is a placeholder and could not
 * be used to sign in.
 */
const token = await app.ctx.tokens.issue(seeded.viewerId);
// Port 0 lets the system pick a free port, which is read back below.
await app.listen({ port: 0, host: '127.0.0.1' });

/**
 * Inject runs the request through the app without a socket. The answer proves that the feed works
 * before anything is timed, and becomes the body of the bare route.
 */
const sample = await app.inject({ url: '/api/posts/feed', headers: { authorization: `Bearer ${token}` } });
if (sample.statusCode !== 200) throw new Error(`feed answered ${sample.statusCode}: ${sample.body}`);
const feedJson: unknown[] = sample.json();

// Down the pages as the app reads them, to the last one that holds a whole page.
let pages = 1;
let deepPath: string | undefined;
let next = /^<([^>]+)>; rel="next"$/.exec(String(sample.headers.link ?? ''))?.[1];
while (next) {
  const page = await app.inject({ url: next, headers: { authorization: `Bearer ${token}` } });
  if (page.statusCode !== 200) throw new Error(`page ${next} answered ${page.statusCode}`);
  if ((page.json() as unknown[]).length === feedJson.length) deepPath = next;
  pages++;
  next = /^<([^>]+)>; rel="next"$/.exec(String(page.headers.link ?? ''))?.[1];
}

const bare = Fastify({ logger: false });
bare.get('/feed', async () => feedJson);
await bare.listen({ port: 0, host: '127.0.0.1' });
const ready: ServeReady = {
  feedUrl: `http://127.0.0.1:${portOf(app.server)}/api/posts/feed`,
  bareUrl: `http://127.0.0.1:${portOf(bare.server)}/feed`,
  token,
  feedLength: feedJson.length,
  totalPosts: seeded.totalPosts,
  engine: app.ctx.db.engine,
  deepUrl: deepPath ? `http://127.0.0.1:${portOf(app.server)}${deepPath}` : undefined,
  pages,
};
answerBenchParent(
  ready,
  async () => {
    await bare.close();
    await app.close();
  },
  dataDir,
);
