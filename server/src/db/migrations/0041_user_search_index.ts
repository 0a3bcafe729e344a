import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

/**
 * A trigram index over the folded search column, so a search reads the accounts that hold the text
 * instead of every account. The LIKE on the column stays the rule; the index only narrows the rows.
 */
export const m0041_user_search_index: EngineMigration = {
  async up(db, engine) {
    if (engine === 'postgres') {
      const available = await sql<{ name: string }>`
        select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
      // Without the extension searches still answer the same, by reading every account.
      if (available.rows.length === 0) return;
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index users_search_trgm on users using gin (search_key gin_trgm_ops)`.execute(db);
      return;
    }
    // Case-sensitive, since the column is folded already; that also lets GLOB patterns use the index.
    await sql`create virtual table users_search using fts5(
      search_key, content='users', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`insert into users_search(users_search) values ('rebuild')`.execute(db);
    await sql`create trigger users_search_insert after insert on users begin
      insert into users_search(rowid, search_key) values (new.id, new.search_key);
    end`.execute(db);
    await sql`create trigger users_search_delete after delete on users begin
      insert into users_search(users_search, rowid, search_key) values ('delete', old.id, old.search_key);
    end`.execute(db);
    await sql`create trigger users_search_update after update of search_key on users begin
      insert into users_search(users_search, rowid, search_key) values ('delete', old.id, old.search_key);
      insert into users_search(rowid, search_key) values (new.id, new.search_key);
    end`.execute(db);
  },
};
