// The feed's statement alone on a throw-away PostgreSQL cluster: its p50 under each plan cache mode (a
// prepared statement settles on one of them), then its generic plan with EXPLAIN (ANALYZE, BUFFERS).
//   npx tsx bench/feed/explain.ts [small|large|issue|scale]   (scale: the data of bench/scale's feed part)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { feedWindow, listedPosts } from '../../server/src/modules/posts/post_list_query.js';
import { FEED_WINDOW } from '../../server/src/modules/posts/service.js';
import { startPostgres } from '../../server/test/support/postgres_server.js';
import { cpuSeconds } from '../scale/cpu_time.js';
import { SCENARIOS, seedAuthors } from './seed_authors.js';
import { seedFeed } from './seed_feed.js';

const name = process.argv[2] ?? 'large';
const scenario = SCENARIOS[name];
if (!scenario && name !== 'scale') throw new Error(`unknown scenario ${name}`);
const outcome = await startPostgres();
if ('skipped' in outcome) throw new Error(`PostgreSQL: ${outcome.skipped}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-explain-'));
try {
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DATABASE_URL: outcome.server.adminUrl,
  });
  const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
  const db = app.ctx.db.kysely;
  const { viewerId } = scenario ? await seedAuthors(db, scenario) : await seedFeed(db);
  await sql`VACUUM ANALYZE`.execute(db);
  const query = listedPosts(db, feedWindow(db, 'postgres', viewerId, FEED_WINDOW), viewerId).compile();
  process.stdout.write(`${query.sql}\n`);
  await db.connection().execute(async (c) => {
    const values = sql.join(query.parameters.map((p) => sql.lit(p as number)));
    const backend = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(c);
    const backendPid = backend.rows[0].pid;
    for (const mode of ['auto', 'force_custom_plan', 'force_generic_plan']) {
      await sql.raw(`SET plan_cache_mode = ${mode}`).execute(c);
      await sql.raw(`PREPARE feed_${mode} AS ${query.sql}`).execute(c);
      const times: number[] = [];
      const runs = 2020;
      let cpuBefore = 0;
      for (let run = 0; run < runs; run++) {
        if (run === 20) cpuBefore = cpuSeconds([backendPid]);
        const start = performance.now();
        await sql`EXECUTE ${sql.raw(`feed_${mode}`)}(${values})`.execute(c);
        if (run >= 20) times.push(performance.now() - start);
      }
      // The backend's own CPU: what a busy machine pays for the statement, round trips aside.
      const cpuPerRun = ((cpuSeconds([backendPid]) - cpuBefore) * 1000) / (runs - 20);
      times.sort((a, b) => a - b);
      const plans = await sql<{
        generic_plans: string;
        custom_plans: string;
      }>`select generic_plans, custom_plans
        from pg_prepared_statements where name = ${`feed_${mode}`}`.execute(c);
      const { generic_plans, custom_plans } = plans.rows[0];
      process.stdout.write(
        `${mode}: p50 ${times[times.length >> 1].toFixed(2)} ms, backend CPU ${cpuPerRun.toFixed(3)} ms per run, ` +
          `${generic_plans} runs on the generic plan, ${custom_plans} on custom plans\n`,
      );
    }
    const plan = await sql<{
      'QUERY PLAN': string;
    }>`EXPLAIN (ANALYZE, BUFFERS) EXECUTE feed_force_generic_plan(${values})`.execute(c);
    for (const row of plan.rows) process.stdout.write(`${row['QUERY PLAN']}\n`);
  });
  await app.close();
} finally {
  await outcome.server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
