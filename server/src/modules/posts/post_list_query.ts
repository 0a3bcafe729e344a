import { type ExpressionBuilder, type Kysely, type QueryCreator, type SelectQueryBuilder, sql } from 'kysely';
import type { Engine } from '../../db/database.js';
import type { Database } from '../../db/schema.js';

/** The rows a list shows, newest first: the time they sort by and what their answer is written from. */
export type ListWindow = SelectQueryBuilder<
  Database,
  'posts',
  { id: number; created_at: string; json_head: string; parent_post_id: number | null }
>;

/** The columns of a post that `ListWindow` carries. */
export const WINDOW_COLUMNS = [
  'posts.id',
  'posts.created_at',
  'posts.json_head',
  'posts.parent_post_id',
] as const;

// Stand-ins for a cursor's time and id, replaced per request like the viewer's; no stored post has either.
export const BEFORE_AT = '~cursor time~';
export const BEFORE_ID = -1_000_000_013;

/**
 * Rows of `table` that sort after the cursor in the lists' order. The plain bound on the time comes
 * first so every index on (…, created_at, id) starts its range there; the pair settles equal times.
 */
export function beforeCursor(table: string) {
  const at = sql.ref(`${table}.created_at`);
  return sql<boolean>`(${at} <= ${BEFORE_AT} and (${at} < ${BEFORE_AT} or ${sql.ref(`${table}.id`)} < ${BEFORE_ID}))`;
}

/** One post of a list's answer, as the JSON text that goes out. */
export interface ListedPostRow {
  post: string;
}

// The stored head (`json_head`) holds every key up to the viewer's own; one `format` call adds those:
// joining the pieces with || costs the database about twice as much.
const VIEWER_PART = '%s,"liked":%s,"parentPost":%s}';

const likedText = (like: string) =>
  sql<string>`case when ${sql.ref(`${like}.user_id`)} is null then 'false' else 'true' end`;

/**
 * The posts of a list as the JSON text they go out as, in the list's order, in one statement: the window
 * is cut first, so the joins and the writing follow the answer's size, not the authors' history.
 * An original shown inside a repost carries no original. It is read only for a repost: a join would
 * probe for it on every row, and most rows have none.
 */
export function listedPosts(db: Kysely<Database>, window: ListWindow, viewerId: number) {
  const original = db
    .selectFrom('posts as parent')
    // Joined on their keys rather than asked with EXISTS, which PostgreSQL answers by reading every like
    // the viewer ever gave.
    .leftJoin('post_likes as mine_of_parent', (join) =>
      join.onRef('mine_of_parent.post_id', '=', 'parent.id').on('mine_of_parent.user_id', '=', viewerId),
    )
    .select(
      sql<string>`format(${sql.lit(VIEWER_PART)}, ${sql.ref('parent.json_head')}, ${likedText('mine_of_parent')}, 'null')`.as(
        'post',
      ),
    )
    .where('parent.id', '=', sql.ref<number>('shown.parent_post_id'));
  const parentPost = sql<string>`case when ${sql.ref('shown.parent_post_id')} is null then 'null'
    else coalesce((${original}), 'null') end`;
  return db
    .selectFrom(window.as('shown'))
    .leftJoin('post_likes as mine', (join) =>
      join.onRef('mine.post_id', '=', 'shown.id').on('mine.user_id', '=', viewerId),
    )
    .select(
      sql<string>`format(${sql.lit(VIEWER_PART)}, ${sql.ref('shown.json_head')}, ${likedText('mine')}, ${parentPost})`.as(
        'post',
      ),
    )
    .orderBy('shown.created_at', 'desc')
    .orderBy('shown.id', 'desc')
    .$castTo<ListedPostRow>();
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

/** The feed's authors, read once per statement and shared by the glance, the scans and their bound. */
type WithAuthors = Database & { author: { id: number } };

/**
 * The newest `limit` posts of the feed's authors. SQLite walks each author's time index and leaves it as
 * soon as its rows cannot reach the window, then reads the window's posts by key. PostgreSQL first
 * glances at everyone's newest posts when the feed has many authors, and otherwise, or when the glance
 * falls short, makes one bounded scan per author that reads its posts as it goes.
 */
export function feedWindow(
  db: Kysely<Database>,
  engine: Engine,
  viewerId: number,
  limit: number,
  /** Whether the window starts below a cursor rather than at the newest post. */
  paged = false,
): ListWindow {
  const newest = <Q extends ListWindow>(q: Q) =>
    q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(limit));
  if (engine === 'sqlite') {
    const ids = db
      .selectFrom('posts')
      .select(['posts.id', 'posts.created_at'])
      .where('posts.author_id', 'in', feedAuthors(db, viewerId))
      .$if(paged, (q) => q.where(beforeCursor('posts')))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(limit));
    return db
      .selectFrom(ids.as('recent'))
      .innerJoin('posts', 'posts.id', 'recent.id')
      .select(WINDOW_COLUMNS) as unknown as ListWindow;
  }
  const glanced = sql<number>`(select count(*) from glance)`;
  // Named once and read several times, PostgreSQL works the authors out once instead of once per reader.
  return newest(
    db
      .with('author', (qc) => feedAuthors(qc, viewerId))
      .with('glance', (qc) => glance(qc, limit, paged))
      .selectFrom('glance')
      .innerJoin('posts', 'posts.id', 'glance.id')
      .select(WINDOW_COLUMNS)
      .where(glanced, '=', sql.lit(limit))
      .unionAll((eb) =>
        eb
          .selectFrom('author')
          .innerJoinLateral(
            (inner) =>
              inner
                .selectFrom('posts')
                .select(WINDOW_COLUMNS)
                .whereRef('posts.author_id', '=', 'author.id')
                .where('posts.created_at', '>=', windowFloor(inner, limit, paged))
                .$if(paged, (q) => q.where(beforeCursor('posts')))
                .orderBy('posts.created_at', 'desc')
                .orderBy('posts.id', 'desc')
                .limit(sql.lit(limit))
                .as('recent'),
            (join) => join.onTrue(),
          )
          .select(['recent.id', 'recent.created_at', 'recent.json_head', 'recent.parent_post_id'])
          // Skipped whole, floor and scans, when the glance found the window.
          .where(glanced, '<', sql.lit(limit)),
      ) as unknown as ListWindow,
  );
}

// Someone who follows many people finds most of their window among everyone's newest posts: reading
// those few hundred index entries costs less than one scan per author. Bounded, so a feed whose authors
// seldom write reads no more than GLANCE_POSTS entries before falling back to the scans.
const GLANCE_AUTHORS = 50;
const GLANCE_POSTS = 2000;

/** The window if everyone's newest GLANCE_POSTS hold it whole; fewer rows than `limit` otherwise. */
function glance(qc: QueryCreator<WithAuthors>, limit: number, paged: boolean) {
  return (
    qc
      .selectFrom((eb) =>
        eb
          .selectFrom('posts')
          .select(['posts.id', 'posts.created_at', 'posts.author_id'])
          // Checked once for the statement: with few authors the glance would read all GLANCE_POSTS in vain.
          .where(sql<number>`(select count(*) from author)`, '>=', sql.lit(GLANCE_AUTHORS))
          .$if(paged, (q) => q.where(beforeCursor('posts')))
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc')
          .limit(sql.lit(GLANCE_POSTS))
          .as('everyone'),
      )
      .select(['everyone.id', 'everyone.created_at'])
      // Asked of each row from a hash of the authors, so the scan stops at the window. Given as a plain IN,
      // PostgreSQL joins instead and sorts all GLANCE_POSTS.
      .where(sql<boolean>`(${sql.ref('everyone.author_id')} in (select id from author)) is true`)
      .orderBy('everyone.created_at', 'desc')
      .orderBy('everyone.id', 'desc')
      .limit(sql.lit(limit))
  );
}

// Each author's newest few are a sample of the window: the window's oldest post is no older than the
// sample's `limit`-th newest, so no author needs reading past that time. Without it every followed
// author gives a whole window's rows, and the feed's cost grows with how many people one follows.
// A fixed count: given as an expression, PostgreSQL's plan made once for the statement reads whole
// histories (close to a second for 200 authors of 1,000 posts).
const SAMPLE_PER_AUTHOR = 10;

function windowFloor(eb: ExpressionBuilder<WithAuthors, 'author'>, limit: number, paged: boolean) {
  const sampled = eb
    .selectFrom('author as sampled_author')
    .innerJoinLateral(
      (inner) =>
        inner
          .selectFrom('posts as sample')
          .select('sample.created_at')
          .whereRef('sample.author_id', '=', 'sampled_author.id')
          .$if(paged, (q) => q.where(beforeCursor('sample')))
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
