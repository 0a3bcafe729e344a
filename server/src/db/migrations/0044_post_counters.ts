import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

type Db = Parameters<EngineMigration['up']>[0];

/** A counter column and the rows it counts: `table.column` is the number of `rows` whose `key` names it. */
interface Counter {
  table: 'posts' | 'comments';
  column: string;
  rows: 'post_likes' | 'comments' | 'comment_likes';
  key: 'post_id' | 'comment_id';
}

const COUNTERS: Counter[] = [
  { table: 'posts', column: 'likes_count', rows: 'post_likes', key: 'post_id' },
  { table: 'posts', column: 'comments_count', rows: 'comments', key: 'post_id' },
  { table: 'comments', column: 'likes_count', rows: 'comment_likes', key: 'comment_id' },
];

/**
 * Likes and comments counted in the row they belong to, so a list reads a number instead of counting
 * rows for every post it shows. Kept by triggers, in the statement that adds or removes the counted row,
 * so no path (a toggle, a cascade from a deleted post or account) can leave a counter behind.
 */
export const m0044_post_counters: EngineMigration = {
  async up(db, engine) {
    for (const c of COUNTERS) {
      await db.schema
        .alterTable(c.table)
        .addColumn(c.column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      if (engine === 'postgres') await postgresTrigger(db, c);
      else await sqliteTriggers(db, c);
      await sql`update ${sql.table(c.table)} set ${sql.ref(c.column)} =
        (select count(*) from ${sql.table(c.rows)} r where r.${sql.ref(c.key)} = ${sql.table(c.table)}.id)`.execute(
        db,
      );
    }
  },
};

const step = (c: Counter, row: 'new' | 'old', by: '+' | '-') =>
  `update ${c.table} set ${c.column} = ${c.column} ${by} 1 where id = ${row}.${c.key};`;

async function sqliteTriggers(db: Db, c: Counter): Promise<void> {
  const name = `${c.table}_${c.column}`;
  await sql
    .raw(`create trigger ${name}_add after insert on ${c.rows} begin ${step(c, 'new', '+')} end`)
    .execute(db);
  await sql
    .raw(`create trigger ${name}_drop after delete on ${c.rows} begin ${step(c, 'old', '-')} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger ${name}_move after update of ${c.key} on ${c.rows} begin ${step(c, 'old', '-')} ${step(c, 'new', '+')} end`,
    )
    .execute(db);
}

async function postgresTrigger(db: Db, c: Counter): Promise<void> {
  const name = `${c.table}_${c.column}`;
  // The counted row's lock is taken by the update itself, so concurrent writers queue on it and none
  // overwrites another's step.
  await sql
    .raw(`create function ${name}_follow() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then ${step(c, 'old', '-')} end if;
      if tg_op <> 'DELETE' then ${step(c, 'new', '+')} end if;
      return null;
    end $$`)
    .execute(db);
  await sql
    .raw(`create trigger ${name}_follow after insert or delete or update of ${c.key} on ${c.rows}
    for each row execute function ${name}_follow()`)
    .execute(db);
}
