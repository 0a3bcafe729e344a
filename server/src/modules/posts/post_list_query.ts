import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { Engine } from '../../db/database.js';
import type { Database } from '../../db/schema.js';

/**
 * A listed post's counts, the viewer's like and the author's names, with the same for its reposted
 * original (`parent_*`, null when none). The bodies come from `PostBodies`.
 */
export interface ListedPostRow {
  id: number;
  author_id: number;
  parent_post_id: number | null;
  first_name: string;
  last_name: string;
  username: string;
  likes_count: number | string | bigint;
  comments_count: number | string | bigint;
  liked: number | boolean;
  parent_author_id: number | null;
  parent_first_name: string | null;
  parent_last_name: string | null;
  parent_username: string | null;
  parent_likes_count: number | string | bigint | null;
  parent_comments_count: number | string | bigint | null;
  parent_liked: number | boolean | null;
}

/** The ids a list shows, newest first, with the time they sort by. */
export type ListIds = SelectQueryBuilder<Database, 'posts', { id: number; created_at: string }>;

type Post = 'posts' | 'parent';
type Scope = ExpressionBuilder<Database & { parent: Database['posts'] }, Post>;

const likes = (eb: Scope, post: Post) =>
  eb
    .selectFrom('post_likes')
    .select(eb.fn.countAll().as('n'))
    .whereRef('post_likes.post_id', '=', `${post}.id`);
const comments = (eb: Scope, post: Post) =>
  eb.selectFrom('comments').select(eb.fn.countAll().as('n')).whereRef('comments.post_id', '=', `${post}.id`);
/**
 * Counts and the viewer's like are worked out for the rows shown only: the window of ids is cut first,
 * so their cost follows the answer's size, not the authors' history.
 */
export function listedPosts(db: Kysely<Database>, ids: ListIds, viewerId: number) {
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
      .select([
        'posts.id',
        'posts.author_id',
        'posts.parent_post_id',
        'users.first_name',
        'users.last_name',
        'users.username',
        'parent.author_id as parent_author_id',
        'parent_author.first_name as parent_first_name',
        'parent_author.last_name as parent_last_name',
        'parent_author.username as parent_username',
      ])
      .select((eb) => {
        const scope = eb as unknown as Scope;
        return [
          likes(scope, 'posts').as('likes_count'),
          comments(scope, 'posts').as('comments_count'),
          eb('mine.user_id', 'is not', null).as('liked'),
          likes(scope, 'parent').as('parent_likes_count'),
          comments(scope, 'parent').as('parent_comments_count'),
          eb('mine_of_parent.user_id', 'is not', null).as('parent_liked'),
        ];
      })
      .orderBy('shown.created_at', 'desc')
      .orderBy('shown.id', 'desc')
      .$castTo<ListedPostRow>()
  );
}

/** The people whose posts fill a viewer's feed: the viewer, whom they follow, their class group. */
function feedAuthors(eb: ExpressionBuilder<Database, never>, viewerId: number) {
  return eb
    .selectFrom('users as self')
    .select('self.id')
    .where('self.id', '=', viewerId)
    .union(
      eb
        .selectFrom('follows')
        .select('follows.followee_id as id')
        .where('follows.follower_id', '=', viewerId),
    )
    .union(
      // Equality on both columns leaves out anyone, the viewer included, whose group is not set.
      eb
        .selectFrom('users as mate')
        .innerJoin('users as me', (join) =>
          join.onRef('me.faculty', '=', 'mate.faculty').onRef('me.group_number', '=', 'mate.group_number'),
        )
        .select('mate.id')
        .where('me.id', '=', viewerId),
    );
}

/**
 * The newest `limit` posts of the feed's authors. SQLite walks each author's time index and leaves it as
 * soon as its rows cannot reach the window; PostgreSQL is told the same with one bounded scan per author.
 */
export function feedIds(db: Kysely<Database>, engine: Engine, viewerId: number, limit: number): ListIds {
  const newest = (q: ListIds) => q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
  if (engine === 'sqlite') {
    return newest(
      db
        .selectFrom('posts')
        .select(['posts.id', 'posts.created_at'])
        .where((eb) => eb('posts.author_id', 'in', feedAuthors(eb, viewerId))),
    );
  }
  return newest(
    db
      .selectFrom((eb) => feedAuthors(eb, viewerId).as('author'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('posts')
            .select(['posts.id', 'posts.created_at'])
            .whereRef('posts.author_id', '=', 'author.id')
            .orderBy('posts.created_at', 'desc')
            .orderBy('posts.id', 'desc')
            .limit(limit)
            .as('recent'),
        (join) => join.onTrue(),
      )
      .select(['recent.id', 'recent.created_at']) as unknown as ListIds,
  );
}
