// Named statements on PostgreSQL: reused per connection, bounded, and never left wrong by a failure
// or a schema change. Runs in the PostgreSQL pass only.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreparedStatementPool, type StatementLimits } from '../../src/db/prepared_statement_pool.js';
import { freshPostgresDatabase } from '../support/test_app.js';

const admin = process.env.QUORVIN_TEST_PG_ADMIN_URL;
if (!admin) console.log('prepared statement tests SKIPPED: they need the PostgreSQL pass');

// biome-ignore lint/suspicious/noExplicitAny: the fixture table is made here, not in the app's schema
type AnyDb = Kysely<any>;

describe.skipIf(!admin)('named statements on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  const opened: AnyDb[] = [];

  /** One connection unless told otherwise, so every run lands on the same session. */
  function open(limits?: Partial<StatementLimits>, max = 1): AnyDb {
    const pool = new pg.Pool({ connectionString: database.url, max });
    const db: AnyDb = new Kysely({
      dialect: new PostgresDialect({
        pool: new PreparedStatementPool(pool, { kept: 200, seen: 200, longest: 8192, ...limits }),
      }),
    });
    opened.push(db);
    return db;
  }

  /** This session's named statements, with how often each ran. */
  async function prepared(db: AnyDb): Promise<Array<{ statement: string; runs: number }>> {
    const { rows } = await sql<{ statement: string; runs: string }>`
      select statement, generic_plans + custom_plans as runs from pg_prepared_statements
      order by statement`.execute(db);
    return rows.map((r) => ({ statement: r.statement, runs: Number(r.runs) }));
  }

  const byId = (db: AnyDb, id: number) =>
    db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
  const BY_ID = 'select * from "items" where "id" = $1';

  beforeAll(async () => {
    database = (await freshPostgresDatabase()) as typeof database;
  });
  afterAll(() => database.drop());

  // The fixture is written on a connection of its own, so no test starts with a statement named.
  beforeEach(async () => {
    const fixture = new pg.Client({ connectionString: database.url });
    await fixture.connect();
    await fixture.query(`drop table if exists items;
      create table items (id integer primary key, label text not null unique);
      insert into items values (1, 'one'), (2, 'two'), (3, 'three')`);
    await fixture.end();
  });
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy();
  });

  it('names a text on its second run and runs that one statement from then on', async () => {
    const db = open();
    expect(await byId(db, 1)).toEqual({ id: 1, label: 'one' });
    expect(await prepared(db)).toEqual([]);
    for (const id of [2, 3, 1]) expect((await byId(db, id))?.id).toBe(id);
    expect(await prepared(db)).toEqual([{ statement: BY_ID, runs: 3 }]);
  });

  it('prepares on each connection of its own, since a session cannot see another one’s', async () => {
    const db = open({}, 2);
    // Two transactions held open at once take both connections.
    await Promise.all(
      [0, 1].map(() =>
        db.transaction().execute(async (trx) => {
          for (const id of [1, 2, 3]) await byId(trx, id);
          expect(await prepared(trx)).toEqual([{ statement: BY_ID, runs: 2 }]);
          await new Promise((r) => setTimeout(r, 50));
        }),
      ),
    );
  });

  it.each([
    ['a text without values (transaction control, DDL, scripts)', () => sql`select 1 as n`],
    [
      'a text longer than the limit',
      () => sql`select ${sql.raw(`'${'x'.repeat(9000)}'`)}::text || ${'y'} as n`,
    ],
  ])('never names %s', async (_case, query) => {
    const db = open();
    for (let i = 0; i < 3; i++) await query().execute(db);
    expect(await prepared(db)).toEqual([]);
  });

  it('keeps at most the bound per connection, deallocating the least recently used', async () => {
    const db = open({ kept: 2, seen: 10 });
    const text = (letter: string) =>
      sql<{ n: string }>`select label || ${sql.lit(letter)} as n from items where id = ${1}`;
    const statement = (letter: string) => `select label || '${letter}' as n from items where id = $1`;
    for (const letter of ['a', 'b', 'c']) for (let i = 0; i < 2; i++) await text(letter).execute(db);
    expect((await prepared(db)).map((k) => k.statement)).toEqual([statement('b'), statement('c')]);
    // The evicted text is named afresh on its second run again, pushing out the next oldest.
    for (let i = 0; i < 2; i++) expect((await text('a').execute(db)).rows).toEqual([{ n: 'onea' }]);
    expect((await prepared(db)).map((k) => k.statement)).toEqual([statement('a'), statement('c')]);
  });

  it('forgets seen texts beyond the bound, so a text runs unnamed again after many others', async () => {
    const db = open({ seen: 2 });
    await byId(db, 1);
    // Two other texts push the first out of the remembered ones.
    await sql`select label from items where id = ${1} or id = ${2}`.execute(db);
    await sql`select label from items where id = ${1} or id = ${2} or id = ${3}`.execute(db);
    await byId(db, 1);
    expect(await prepared(db)).toEqual([]);
  });

  describe('failures inside a transaction', () => {
    it('a named statement failing there leaves it usable once the transaction is over', async () => {
      const db = open();
      const insert = (id: number, label: string) => db.insertInto('items').values({ id, label });
      await insert(10, 'ten').execute();
      await insert(11, 'eleven').execute();
      expect(await prepared(db)).toHaveLength(1);
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('items').values({ id: 12, label: 'twelve' }).execute();
          await trx.insertInto('items').values({ id: 13, label: 'one' }).execute();
        }),
      ).rejects.toMatchObject({ code: '23505' });
      await insert(14, 'fourteen').execute();
      const labels = await db.selectFrom('items').select('label').where('id', '>=', 10).execute();
      expect(labels.map((l) => l.label).sort()).toEqual(['eleven', 'fourteen', 'ten']);
    });

    it('a statement first named in a transaction already failed is prepared again afterwards', async () => {
      const db = open();
      await byId(db, 1);
      await expect(
        db.transaction().execute(async (trx) => {
          await expect(sql`select 1 / ${0}`.execute(trx)).rejects.toMatchObject({ code: '22012' });
          // Its second run: named, but the server refuses its Parse until the transaction ends.
          await byId(trx, 2);
        }),
      ).rejects.toMatchObject({ code: '25P02' });
      expect(await byId(db, 3)).toEqual({ id: 3, label: 'three' });
      expect(await prepared(db)).toEqual([{ statement: BY_ID, runs: 1 }]);
    });

    it('a statement prepared in a transaction that rolled back stays prepared', async () => {
      const db = open();
      await byId(db, 1);
      await expect(
        db.transaction().execute(async (trx) => {
          await byId(trx, 2);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await byId(db, 3)).toEqual({ id: 3, label: 'three' });
      expect(await prepared(db)).toEqual([{ statement: BY_ID, runs: 2 }]);
    });
  });

  describe('a schema change after a statement was prepared', () => {
    const addColumn = async () => {
      const other = new pg.Client({ connectionString: database.url });
      await other.connect();
      await other.query(`alter table items add column note text not null default 'new'`);
      await other.end();
    };

    it('outside a transaction: the statement is prepared anew and answers with the new columns', async () => {
      const db = open();
      await byId(db, 1);
      await byId(db, 1);
      await addColumn();
      for (const id of [2, 3]) expect(await byId(db, id)).toMatchObject({ id, note: 'new' });
      expect(await prepared(db)).toEqual([{ statement: BY_ID, runs: 1 }]);
    });

    it('inside a transaction: that transaction fails, and the next one gets the new columns', async () => {
      const db = open();
      await byId(db, 1);
      await byId(db, 1);
      await addColumn();
      await expect(db.transaction().execute((trx) => byId(trx, 2))).rejects.toMatchObject({ code: '0A000' });
      expect(await db.transaction().execute((trx) => byId(trx, 2))).toEqual({
        id: 2,
        label: 'two',
        note: 'new',
      });
    });
  });

  it('a statement the server forgot (DEALLOCATE ALL by another hand) is prepared anew', async () => {
    const db = open();
    await byId(db, 1);
    await byId(db, 1);
    await sql`deallocate all`.execute(db);
    for (const id of [2, 3])
      expect(await byId(db, id)).toEqual({ id, label: ['', 'one', 'two', 'three'][id] });
    expect(await prepared(db)).toEqual([{ statement: BY_ID, runs: 1 }]);
  });
});
