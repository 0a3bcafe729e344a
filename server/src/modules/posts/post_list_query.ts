import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type QueryCreator,
  type RawBuilder,
  type SelectQueryBuilder,
  sql,
} from 'kysely';
import type { Engine } from '../../db/database.js';
import type { Database } from '../../db/schema.js';

/** The ids a list shows, newest first, with the time they sort by. */
export type ListIds = SelectQueryBuilder<Database, 'posts', { id: number; created_at: string }>;

/** One post of a list's answer, as the JSON text that goes out. */
export interface ListedPostRow {
  post: string;
}

/** The tables one post of an answer is read from: the post, its author and the viewer's like of it. */
interface PostTables {
  post: string;
  author: string;
  mine: string;
}

// Both engines quote a text as JSON.stringify does: `"` and `\`, and control characters as \b, \f, \n,
// \r, \t or \u00xx in lower case; nothing else is escaped. The speed tests compare the bytes.
const jsonText = (engine: Engine, value: Expression<unknown>): RawBuilder<string> =>
  engine === 'sqlite' ? sql`json_quote(${value})` : sql`coalesce(to_json(${value})::text, 'null')`;

/**
 * One post as JSON text, its keys in the order of the post answer's schema. The keys that never change
 * come written with the post (`json_head`); one `format` call adds the rest: joining the pieces with ||
 * costs the database about twice as much.
 */
function postObject(engine: Engine, t: PostTables, parentPost: RawBuilder<string>): RawBuilder<string> {
  const of = (table: string, column: string) => sql.ref(`${table}.${column}`);
  const fields: Array<[string, Expression<unknown>]> = [
    [
      'authorName',
      jsonText(engine, sql`${of(t.author, 'first_name')} || ' ' || ${of(t.author, 'last_name')}`),
    ],
    ['authorUsername', jsonText(engine, of(t.author, 'username'))],
    ['likesCount', of(t.post, 'likes_count')],
    ['commentsCount', of(t.post, 'comments_count')],
    ['liked', sql`case when ${of(t.mine, 'user_id')} is null then 'false' else 'true' end`],
    ['parentPost', parentPost],
  ];
  // Integers print as %s on both engines; every other value is JSON text already.
  const template = `%s${fields.map(([key]) => `,"${key}":%s`).join('')}}`;
  return sql`format(${sql.lit(template)}, ${of(t.post, 'json_head')}, ${sql.join(fields.map(([, value]) => value))})`;
}

/**
 * The posts of a list as the JSON text they go out as, in the list's order, in one statement: the window
 * of ids is cut first, so the joins and the writing follow the answer's size, not the authors' history.
 * Counts come from the posts' own counters; an original shown inside a repost carries no original.
 */
export function listedPosts(db: Kysely<Database>, engine: Engine, ids: ListIds, viewerId: number) {
  const original = postObject(
    engine,
    { post: 'parent', author: 'parent_author', mine: 'mine_of_parent' },
    sql`'null'`,
  );
  const post = postObject(
    engine,
    { post: 'posts', author: 'users', mine: 'mine' },
    sql`case when ${sql.ref('parent.id')} is null then 'null' else ${original} end`,
  );
  return (
    db
      .selectFrom(ids.as('shown'))
      .innerJoin('posts', 'posts.id', 'shown.id')
      .innerJoin('users', 'users.id', 'posts.author_id')
      .leftJoin('posts as parent', 'parent.id', 'posts.parent_post_id')
      .leftJoin('users as parent_author', 'parent_author.id', 'parent.author_id')
      // Joined on their keys rather than asked with EXISTS, which PostgreSQL answers by reading every like
      // the viewer ever gave.
      .leftJoin('post_likes as mine', (join) =>
        join.onRef('mine.post_id', '=', 'posts.id').on('mine.user_id', '=', viewerId),
      )
      .leftJoin('post_likes as mine_of_parent', (join) =>
        join.onRef('mine_of_parent.post_id', '=', 'parent.id').on('mine_of_parent.user_id', '=', viewerId),
      )
      .select(post.as('post'))
      .orderBy('shown.created_at', 'desc')
      .orderBy('shown.id', 'desc')
      .$castTo<ListedPostRow>()
  );
}

/** The people whose posts fill a viewer's feed: the viewer, whom they follow, their class group. */
function feedAuthors(qc: QueryCreator<Database>, viewerId: number) {
  return qc
    .selectFrom('users as self')
    .select('self.id')
    .where('self.id', '=', viewerId)
    .union(
      qc
        .selectFrom('follows')
        .select('follows.followee_id as id')
        .where('follows.follower_id', '=', viewerId),
    )
    .union(
      // The viewer's group read once by key, then its members by index. Equality on both columns leaves
      // out anyone, the viewer included, whose group is not set.
      qc
        .selectFrom('users as mate')
        .select('mate.id')
        .where(
          (row) => row.refTuple('mate.faculty', 'mate.group_number'),
          '=',
          (row) =>
            row
              .selectFrom('users as me')
              .select(['me.faculty', 'me.group_number'])
              .where('me.id', '=', viewerId)
              .$asTuple('faculty', 'group_number'),
        ),
    );
}

/** The feed's authors, read once per statement and shared by the window and its bound. */
type WithAuthors = Database & { author: { id: number } };

/**
 * The newest `limit` posts of the feed's authors. SQLite walks each author's time index and leaves it as
 * soon as its rows cannot reach the window; PostgreSQL is told the same with one bounded scan per author.
 */
export function feedIds(db: Kysely<Database>, engine: Engine, viewerId: number, limit: number): ListIds {
  const newest = (q: ListIds) => q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(limit));
  if (engine === 'sqlite') {
    return newest(
      db
        .selectFrom('posts')
        .select(['posts.id', 'posts.created_at'])
        .where('posts.author_id', 'in', feedAuthors(db, viewerId)),
    );
  }
  // Named once and read twice, PostgreSQL works the authors out once instead of once per reader.
  return newest(
    db
      .with('author', (qc) => feedAuthors(qc, viewerId))
      .selectFrom('author')
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('posts')
            .select(['posts.id', 'posts.created_at'])
            .whereRef('posts.author_id', '=', 'author.id')
            .where('posts.created_at', '>=', windowFloor(eb, limit))
            .orderBy('posts.created_at', 'desc')
            .orderBy('posts.id', 'desc')
            .limit(sql.lit(limit))
            .as('recent'),
        (join) => join.onTrue(),
      )
      .select(['recent.id', 'recent.created_at']) as unknown as ListIds,
  );
}

// Each author's newest few are a sample of the window: the window's oldest post is no older than the
// sample's `limit`-th newest, so no author needs reading past that time. Without it every followed
// author gives a whole window's rows, and the feed's cost grows with how many people one follows.
// A fixed count: given as an expression, PostgreSQL's plan made once for the statement reads whole
// histories (close to a second for 200 authors of 1,000 posts).
const SAMPLE_PER_AUTHOR = 10;

function windowFloor(eb: ExpressionBuilder<WithAuthors, 'author'>, limit: number) {
  const sampled = eb
    .selectFrom('author as sampled_author')
    .innerJoinLateral(
      (inner) =>
        inner
          .selectFrom('posts as sample')
          .select('sample.created_at')
          .whereRef('sample.author_id', '=', 'sampled_author.id')
          .orderBy('sample.created_at', 'desc')
          .orderBy('sample.id', 'desc')
          .limit(sql.lit(SAMPLE_PER_AUTHOR))
          .as('newest'),
      (join) => join.onTrue(),
    )
    .select('newest.created_at')
    .orderBy('newest.created_at', 'desc')
    .offset(sql.lit(limit - 1))
    .limit(sql.lit(1));
  // Fewer sampled posts than the window: every post of these authors may be in it ('' sorts first).
  return sql<string>`coalesce((${sampled}), '')`;
}
