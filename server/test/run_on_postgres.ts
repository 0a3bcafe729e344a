// Runs the whole service suite a second time on a real PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { startPostgres } from './support/postgres_server.js';

const given = process.env.DATABASE_URL;
let adminUrl = given;
let stop = () => {};
if (!adminUrl) {
  const outcome = await startPostgres();
  if ('skipped' in outcome) {
    process.stdout.write(`PostgreSQL suite SKIPPED: ${outcome.skipped}. Set DATABASE_URL to run it.\n`);
    process.exit(0);
  }
  adminUrl = outcome.server.adminUrl;
  stop = outcome.server.stop;
}
process.stdout.write(`service suite on PostgreSQL (${new URL(adminUrl).host})\n`);
const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, QUORVIN_TEST_PG_ADMIN_URL: adminUrl, DATABASE_URL: '' },
});
stop();
process.exit(result.status ?? 1);
