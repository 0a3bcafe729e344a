/*
 * Checks that user search ignores letter case and the marks on Azerbaijani letters, for accounts
 * signed up through the API and for rows that migrations must bring up to date. The first suite
 * shares one running app: it signs up a fixed set of people once, then sends queries over HTTP and
 * compares user names. The other two suites each build their own database, run only the early
 * migrations, insert a row by hand, run the rest and ask UsersRepository directly. That order
 * matters, since a row inserted after the last migration would never have its key written by one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { UsersRepository } from '../../src/modules/users/repository.js';
import { type Account, call, signUp } from '../auth/accounts.js';
import { freshPostgresDatabase, startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let viewer: Account;
beforeAll(async () => {
  t = await startTestApp();
  viewer = await signUp(t, 'viewer');
  const people: Array<[string, string, string]> = [
    ['ali_m', 'Əli', 'Məmmədov'],
    ['sukur', 'Şükür', 'ŞÜKÜROV'],
    ['ilkin', 'İlkin', 'Həsənli'],
    ['ilqar', 'Ilqar', 'Qasımov'],
    ['cinare', 'Çinarə', 'Ağayeva'],
    ['omer', 'Ömər', 'Dəmirçi'],
    ['umid', 'Ümid', 'Tuğrul'],
    ['hesenov', 'Rəşad', 'Həsənov'],
    ['ismayilova', 'Aygün', 'İsmayılova'],
  ];
  for (const [username, firstName, lastName] of people) await signUp(t, username, { firstName, lastName });
});
afterAll(() => t.close());

/**
 * Searches as the viewer and returns the user names sorted, so expectations are written
 * alphabetically and do not depend on the order of the answer. The text is percent-encoded because
 * queries hold non-ASCII letters, line breaks and combining marks.
 */
const search = async (text: string): Promise<string[]> => {
  const res = await call(
    t,
    'GET',
    `/users/search?query=${encodeURIComponent(text)}`,
    undefined,
    viewer.token,
  );
  expect(res.status).toBe(200);
  return (res.body as Array<{ username: string }>).map((u) => u.username).sort();
};

describe('search ignores case for every Azerbaijani letter', () => {
  // Each expected list is complete, so an extra hit fails just like a missing one. For example
  // 'hesen' finds hesenov through Həsənov and ilkin through the last name Həsənli, while the
  // longer 'hesenov' leaves ilkin out.
  it.each([
    ['əli', ['ali_m']],
    ['ƏLİ', ['ali_m']],
    ['MƏMMƏD', ['ali_m']],
    ['şükür', ['sukur']],
    ['şükürov', ['sukur']],
    ['ŞÜKÜR', ['sukur']],
    ['çinarə', ['cinare']],
    ['AĞA', ['cinare']],
    ['ağa', ['cinare']],
    ['öMƏR', ['omer']],
    ['DƏMİRÇİ', ['omer']],
    ['ümid', ['umid']],
    ['TUĞ', ['umid']],
    // The four i's are one letter: İlkin and Ilqar are found by any of them.
    ['ilkin', ['ilkin']],
    ['İLKİN', ['ilkin']],
    ['ILKIN', ['ilkin']],
    ['ılkın', ['ilkin']],
    ['ilqar', ['ilqar']],
    ['ıLQAR', ['ilqar']],
    ['qasim', ['ilqar']],
    ['QASİM', ['ilqar']],
    // "İ" typed as I followed by a combining dot.
    ['I\u0307lkin', ['ilkin']],
    // Typed without the marks, as most keyboards and most people type.
    ['eli', ['ali_m']],
    ['memmedov', ['ali_m']],
    ['hesenov', ['hesenov']],
    ['hesen', ['hesenov', 'ilkin']],
    ['ismayilova', ['ismayilova']],
    ['sukurov', ['sukur']],
    ['cinare', ['cinare']],
    ['agayeva', ['cinare']],
    ['omer', ['omer']],
    ['tugrul', ['umid']],
    ['aygun', ['ismayilova']],
    // Marks on the query fold the same way, whichever letter carries them.
    ['Hesənov', ['hesenov']],
    ['İSMAYILOVA', ['ismayilova']],
    ['zzz', []],
  ])('%s finds %j', async (text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  it('never matches across the user name and the names', async () => {
    // This account has both the user name ilkin and the first name İlkin, so a query spanning the
    // two would hit if the line break between the parts could be matched, or if they were joined
    // with nothing between them.
    expect(await search('ilkin\nİlkin')).toEqual([]);
    expect(await search('ilkinilkin')).toEqual([]);
    // A NUL character is refused as a bad request instead of being answered with an empty list.
    const nul = await call(
      t,
      'GET',
      `/users/search?query=${encodeURIComponent('i\u0000')}`,
      undefined,
      viewer.token,
    );
    expect(nul.status).toBe(400);
  });
});

/**
 * Runs check against a database whose rows were seeded while the schema stood just before the
 * migration named by before. Seeding sits between two migration runs, so the second run meets the
 * seeded rows as existing data.
 */
async function withOlderSchema(
  before: string,
  seed: (db: ReturnType<typeof openDatabase>) => Promise<void>,
  check: (repo: UsersRepository) => Promise<void>,
): Promise<void> {
  const pg = await freshPostgresDatabase();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-backfill-'));
  // Without a PostgreSQL database pg is undefined, and so is databaseUrl; the temporary directory
  // is passed either way.
  const db = openDatabase({ databaseUrl: pg?.url, dataDir });
  try {
    // Names compare as strings, and a longer name sorts after its own prefix, so '0061' keeps
    // everything numbered up to 0060 and drops 0061 itself whatever follows the number.
    const older = Object.entries(migrations).filter(([name]) => name < before);
    const migrator = new Migrator({
      db: db.kysely,
      provider: {
        // Kysely calls up with the database alone, while these migrations also take the engine, so
        // each is wrapped to pass it on.
        getMigrations: async () =>
          Object.fromEntries(older.map(([name, m]) => [name, { up: (k) => m.up(k, db.engine) }])),
      },
    });
    // Kysely's migrator returns a failure in error instead of throwing it, so without the check
    // below a broken step would go unnoticed here.
    const { error } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    await seed(db);
    await migrateToLatest(db);
    await check(new UsersRepository(db.kysely, db.engine));
  } finally {
    await db.close();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('accounts whose keys kept the marked letters', () => {
  it('are found by plain letters once the keys are written again', async () => {
    await withOlderSchema(
      '0061',
      async (db) => {
        await db.kysely
          .insertInto('users')
          .values({
            username: 'r.hesenov',
            username_key: 'r.hesenov',
            email: 'rh@example.az',
            password_hash: 'x',
            first_name: 'Rəşad',
            last_name: 'Həsənov',
            role: 'USER',
            verified: 1,
            created_at: new Date().toISOString(),
            // The key as it was written before: marks kept.
            search_key: 'r.hesenov\nrəşad\nhəsənov',
          })
          .execute();
      },
      async (repo) => {
        // 'resad' is the telling query: the old key holds only 'rəşad', whereas 'hesenov' also
        // occurs in the user name.
        for (const text of ['hesenov', 'resad', 'Həsənov']) {
          expect((await repo.search(text, 0)).map((u) => u.username)).toEqual(['r.hesenov']);
        }
      },
    );
  });
});

describe('accounts made before search keys existed', () => {
  it('are found once the keys are filled in', async () => {
    const pg = await freshPostgresDatabase();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-backfill-'));
    const db = openDatabase({ databaseUrl: pg?.url, dataDir });
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0022'));
      const migrator = new Migrator({
        db: db.kysely,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(
              Object.entries(before).map(([name, m]) => [name, { up: (k) => m.up(k, db.engine) }]),
            ),
        },
      });
      const { error } = await migrator.migrateToLatest();
      expect(error).toBeUndefined();
      // The row carries no search_key, so the migrations that follow have to derive it from the
      // names.
      await db.kysely
        .insertInto('users')
        .values({
          username: 'old.timer',
          username_key: 'old.timer',
          email: 'old@example.az',
          password_hash: 'x',
          first_name: 'Şəhriyar',
          last_name: 'İsmayılov',
          role: 'USER',
          verified: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      await migrateToLatest(db);
      // The user name old.timer shares nothing with this query, so a hit can only come from the
      // first name Şəhriyar, folded to the same letters.
      const found = await new UsersRepository(db.kysely).search('ŞƏHRİYAR', 0);
      expect(found.map((u) => u.username)).toEqual(['old.timer']);
    } finally {
      await db.close();
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
