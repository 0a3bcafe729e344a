import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

// Longer than any folded key: a user name of 30, two names of 50 and two separators.
const MAX_KEY = 200;

/**
 * Every three letters of each account's folded search column, kept beside the account's sort key, so a
 * search walks the accounts holding one of its letter triples in name order and stops when the page is
 * full. Kept by triggers, so every write of the column, whatever its path, is seen. The LIKE on the
 * column stays the rule; this only narrows the rows.
 */
export const m0041_user_search_index: EngineMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('user_trigrams')
      .addColumn('trigram', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_trigrams_pk', ['trigram', 'username_key', 'user_id'])
      .$call((b) => (engine === 'sqlite' ? b.modifyEnd(sql`without rowid`) : b))
      .execute();
    if (engine === 'postgres') await postgresTriggers(db);
    else await sqliteTriggers(db);
  },
};

type Db = Parameters<EngineMigration['up']>[0];

async function sqliteTriggers(db: Db): Promise<void> {
  // SQLite triggers cannot count with a recursive query, so they read the offsets from a table.
  await sql`create table search_offsets (n integer primary key)`.execute(db);
  await sql`insert into search_offsets (n)
    with recursive o(n) as (select 1 union all select n + 1 from o where n < ${sql.lit(MAX_KEY)})
    select n from o`.execute(db);
  const triples = (row: string) =>
    `select substr(${row}.search_key, n, 3) from search_offsets
     where n <= length(${row}.search_key) - 2 and instr(substr(${row}.search_key, n, 3), char(10)) = 0`;
  const add = sql.raw(`insert or ignore into user_trigrams (trigram, username_key, user_id)
    select substr(new.search_key, n, 3), new.username_key, new.id from search_offsets
    where n <= length(new.search_key) - 2 and instr(substr(new.search_key, n, 3), char(10)) = 0;`);
  const drop = sql.raw(`delete from user_trigrams where trigram in (${triples('old')})
    and username_key = old.username_key and user_id = old.id;`);
  await sql`create trigger user_trigrams_insert after insert on users begin ${add} end`.execute(db);
  await sql`create trigger user_trigrams_update after update of search_key, username_key on users
    begin ${drop} ${add} end`.execute(db);
  await sql`create trigger user_trigrams_delete after delete on users begin ${drop} end`.execute(db);
  await sql`insert or ignore into user_trigrams (trigram, username_key, user_id)
    select substr(u.search_key, o.n, 3), u.username_key, u.id from users u join search_offsets o
    on o.n <= length(u.search_key) - 2 and instr(substr(u.search_key, o.n, 3), char(10)) = 0`.execute(db);
}

async function postgresTriggers(db: Db): Promise<void> {
  await sql`create function user_trigrams_follow() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from user_trigrams where user_id = old.id and username_key = old.username_key and trigram in (
          select substr(old.search_key, n, 3) from generate_series(1, length(old.search_key) - 2) as n);
      end if;
      if tg_op <> 'DELETE' then
        insert into user_trigrams (trigram, username_key, user_id)
          select distinct substr(new.search_key, n, 3), new.username_key, new.id
          from generate_series(1, length(new.search_key) - 2) as n
          where position(chr(10) in substr(new.search_key, n, 3)) = 0
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger user_trigrams_follow after insert or delete or update of search_key, username_key
    on users for each row execute function user_trigrams_follow()`.execute(db);
  await sql`insert into user_trigrams (trigram, username_key, user_id)
    select distinct substr(u.search_key, n, 3), u.username_key, u.id
    from users u, generate_series(1, length(u.search_key) - 2) as n
    where position(chr(10) in substr(u.search_key, n, 3)) = 0
    on conflict do nothing`.execute(db);
}
