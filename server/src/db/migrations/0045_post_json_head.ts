import { sql } from 'kysely';
import type { Engine } from '../database.js';
import type { EngineMigration } from '../migrate.js';

// The keys of a post's answer that never change once it is written, as JSON text without the closing
// brace. Texts are quoted as JSON.stringify quotes them; the lists append the rest of the object.
const TEMPLATE = '{"id":%s,"content":%s,"mediaUrl":%s,"postType":%s,"createdAt":%s,"authorId":%s';
const FIXED = ['id', 'content', 'media_path', 'kind', 'created_at', 'author_id'] as const;

function head(engine: Engine, row: string): string {
  const text = (column: string) =>
    engine === 'sqlite'
      ? `json_quote(${row}.${column})`
      : `coalesce(to_json(${row}.${column})::text, 'null')`;
  return `format('${TEMPLATE}', ${row}.id, ${text('content')}, ${text('media_path')}, ${text('kind')}, ${text('created_at')}, ${row}.author_id)`;
}

/**
 * Each post keeps the JSON text of its fixed fields, written with the post, so a list quotes only what
 * can change (the author's names, the counts, the viewer's like) instead of every text of every post.
 */
export const m0045_post_json_head: EngineMigration = {
  async up(db, engine) {
    await db.schema
      .alterTable('posts')
      .addColumn('json_head', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const changed = `update of ${FIXED.join(', ')} on posts`;
    if (engine === 'postgres') {
      await sql
        .raw(`create function posts_json_head() returns trigger language plpgsql as $$
        begin
          new.json_head := ${head(engine, 'new')};
          return new;
        end $$`)
        .execute(db);
      await sql
        .raw(`create trigger posts_json_head before insert or ${changed}
        for each row execute function posts_json_head()`)
        .execute(db);
    } else {
      const write = `update posts set json_head = ${head(engine, 'posts')} where id = new.id;`;
      await sql
        .raw(`create trigger posts_json_head_add after insert on posts begin ${write} end`)
        .execute(db);
      await sql.raw(`create trigger posts_json_head_change after ${changed} begin ${write} end`).execute(db);
    }
    await sql.raw(`update posts set json_head = ${head(engine, 'posts')}`).execute(db);
  },
};
