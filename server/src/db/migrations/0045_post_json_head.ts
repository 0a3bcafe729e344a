import { sql } from 'kysely';
import type { Engine } from '../database.js';
import type { EngineMigration } from '../migrate.js';

// A post's answer up to the viewer's own part ("liked", "parentPost"), as JSON text without the
// closing brace: the fixed keys, the author's names and the counts. Texts are quoted as
// JSON.stringify quotes them; the lists append the rest of the object.
const TEMPLATE =
  '{"id":%s,"content":%s,"mediaUrl":%s,"postType":%s,"createdAt":%s,"authorId":%s,"authorName":%s,"likesCount":%s,"commentsCount":%s';
/** Columns of a post whose change rewrites its head. */
const OWN = [
  'id',
  'content',
  'media_path',
  'kind',
  'created_at',
  'author_id',
  'likes_count',
  'comments_count',
];
/** Columns of an account whose change rewrites the heads of its posts. */
const NAMES = ['first_name', 'last_name', 'username'];

/** The head of the post in `row`, with its author's names as the users table holds them now. */
function head(engine: Engine, row: string): string {
  const text = (value: string) =>
    engine === 'sqlite' ? `json_quote(${value})` : `coalesce(to_json(${value})::text, 'null')`;
  const names = `(select format('%s,"authorUsername":%s', ${text("u.first_name || ' ' || u.last_name")}, ${text('u.username')})
    from users u where u.id = ${row}.author_id)`;
  return `format('${TEMPLATE}', ${row}.id, ${text(`${row}.content`)}, ${text(`${row}.media_path`)}, ${text(`${row}.kind`)}, ${text(`${row}.created_at`)}, ${row}.author_id, ${names}, ${row}.likes_count, ${row}.comments_count)`;
}

/**
 * Each post keeps its answer's JSON text up to the viewer's own part, so a list reads one column per
 * post instead of joining its author and quoting every text of every post. The text is rewritten in
 * the statement that changes what it holds: the post's own columns (a like or comment moves a count),
 * or its author's names, which rewrite every post of theirs.
 */
export const m0045_post_json_head: EngineMigration = {
  async up(db, engine) {
    await db.schema
      .alterTable('posts')
      .addColumn('json_head', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const ownChange = `update of ${OWN.join(', ')} on posts`;
    const namesChange = `update of ${NAMES.join(', ')} on users`;
    const rewriteAuthors = `update posts set json_head = ${head(engine, 'posts')} where author_id = new.id;`;
    if (engine === 'postgres') {
      await sql
        .raw(`create function posts_json_head() returns trigger language plpgsql as $$
        begin
          new.json_head := ${head(engine, 'new')};
          return new;
        end $$`)
        .execute(db);
      await sql
        .raw(`create trigger posts_json_head before insert or ${ownChange}
        for each row execute function posts_json_head()`)
        .execute(db);
      await sql
        .raw(`create function users_posts_json_head() returns trigger language plpgsql as $$
        begin
          ${rewriteAuthors}
          return null;
        end $$`)
        .execute(db);
      const changed = NAMES.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
      await sql
        .raw(`create trigger users_posts_json_head after ${namesChange}
        for each row when (${changed}) execute function users_posts_json_head()`)
        .execute(db);
    } else {
      const write = `update posts set json_head = ${head(engine, 'posts')} where id = new.id;`;
      await sql
        .raw(`create trigger posts_json_head_add after insert on posts begin ${write} end`)
        .execute(db);
      await sql
        .raw(`create trigger posts_json_head_change after ${ownChange} begin ${write} end`)
        .execute(db);
      const changed = NAMES.map((c) => `old.${c} is not new.${c}`).join(' or ');
      await sql
        .raw(`create trigger users_posts_json_head after ${namesChange} when ${changed}
        begin ${rewriteAuthors} end`)
        .execute(db);
    }
    await sql.raw(`update posts set json_head = ${head(engine, 'posts')}`).execute(db);
  },
};
