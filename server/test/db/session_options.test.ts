// The service's PostgreSQL sessions compile no plan to machine code (a feed statement whose estimate
// crosses the JIT threshold otherwise spends 30-45 ms compiling on every run) and cost a random read as
// one from memory. An operator's own session options in DATABASE_URL still win. Runs in the PostgreSQL
// pass only.
import os from 'node:os';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { freshPostgresDatabase } from '../support/test_app.js';

const admin = process.env.QUORVIN_TEST_PG_ADMIN_URL;
if (!admin) console.log('session option tests SKIPPED: they need the PostgreSQL pass');

describe.skipIf(!admin)('PostgreSQL session options', () => {
  let database: { url: string; drop(): Promise<void> };
  beforeAll(async () => {
    const fresh = await freshPostgresDatabase();
    if (!fresh) throw new Error('no PostgreSQL');
    database = fresh;
  });
  afterAll(() => database.drop());

  const withOptions = (options?: string) => {
    if (!options) return database.url;
    const url = new URL(database.url);
    url.searchParams.set('options', options);
    return url.toString();
  };

  it.each([
    { given: undefined, jit: 'off', randomPageCost: '1.1', workMem: '4MB' },
    { given: '-c jit=on -c work_mem=8MB', jit: 'on', randomPageCost: '4', workMem: '8MB' },
  ])('run with jit $jit when DATABASE_URL gives $given', async ({ given, jit, randomPageCost, workMem }) => {
    const db = openDatabase({ databaseUrl: withOptions(given), dataDir: os.tmpdir(), poolSize: 2 });
    try {
      const { rows } = await sql<{ jit: string; random_page_cost: string; work_mem: string }>`
        select current_setting('jit') as jit, current_setting('random_page_cost') as random_page_cost,
          current_setting('work_mem') as work_mem`.execute(db.kysely);
      expect(rows[0]).toEqual({ jit, random_page_cost: randomPageCost, work_mem: workMem });
    } finally {
      await db.close();
    }
  });
});
