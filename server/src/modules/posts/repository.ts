import type { CompiledQuery, ExpressionBuilder, Kysely } from 'kysely';
import { type Engine, nowIso } from '../../db/database.js';
import type { Database, PostKind } from '../../db/schema.js';

/** One post as a viewer sees it: author names, counts and the viewer's own like, in one row. */
export interface ViewedPostRow {
  id: number;
  author_id: number;
  content: string | null;
  media_path: string | null;
  kind: PostKind;
  parent_post_id: number | null;
  created_at: string;
  first_name: string;
  last_name: string;
  username: string;
  likes_count: number | string | bigint;
  comments_count: number | string | bigint;
  liked: number | boolean;
}

export interface LikeToggle {
  liked: boolean;
  likesCount: number;
}

export interface NewPost {
  authorId: number;
  content: string | null;
  mediaPath: string | null;
  kind: PostKind;
  parentPostId: number | null;
}

/** The people whose posts fill a viewer's feed: the viewer, whom they follow, their class group. */
function feedAuthors(eb: ExpressionBuilder<Database, 'posts'>, viewerId: number) {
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

// Stand-ins no real id or window can equal: the two hottest lists are compiled once, not per request,
// since building the query costs several times what running it does.
const VIEWER = -1_000_000_007;
const LIMIT = -1_000_000_009;

export class PostRepository {
  private feedQuery?: CompiledQuery<ViewedPostRow>;
  private reelsQuery?: CompiledQuery<ViewedPostRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  private viewedBy(viewerId: number) {
    return this.db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.author_id')
      .select([
        'posts.id',
        'posts.author_id',
        'posts.content',
        'posts.media_path',
        'posts.kind',
        'posts.parent_post_id',
        'posts.created_at',
        'users.first_name',
        'users.last_name',
        'users.username',
      ])
      .select((eb) => [
        eb
          .selectFrom('post_likes')
          .select(eb.fn.countAll().as('n'))
          .whereRef('post_likes.post_id', '=', 'posts.id')
          .as('likes_count'),
        eb
          .selectFrom('comments')
          .select(eb.fn.countAll().as('n'))
          .whereRef('comments.post_id', '=', 'posts.id')
          .as('comments_count'),
        eb
          .exists(
            eb
              .selectFrom('post_likes as mine')
              .select('mine.post_id')
              .whereRef('mine.post_id', '=', 'posts.id')
              .where('mine.user_id', '=', viewerId),
          )
          .as('liked'),
      ])
      .$castTo<ViewedPostRow>();
  }

  feed(viewerId: number, limit: number): Promise<ViewedPostRow[]> {
    this.feedQuery ??= this.viewedBy(VIEWER)
      .where((eb) => eb('posts.author_id', 'in', feedAuthors(eb, VIEWER)))
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(LIMIT)
      .compile();
    return this.run(this.feedQuery, viewerId, limit);
  }

  reels(viewerId: number, limit: number): Promise<ViewedPostRow[]> {
    this.reelsQuery ??= this.viewedBy(VIEWER)
      .where('posts.kind', '=', 'REEL')
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(LIMIT)
      .compile();
    return this.run(this.reelsQuery, viewerId, limit);
  }

  /** Runs a query compiled once with the stand-in values, each replaced by this request's own. */
  private async run(
    query: CompiledQuery<ViewedPostRow>,
    viewerId: number,
    limit: number,
  ): Promise<ViewedPostRow[]> {
    const parameters = query.parameters.map((p) => (p === VIEWER ? viewerId : p === LIMIT ? limit : p));
    const result = await this.db.executeQuery<ViewedPostRow>({ ...query, parameters });
    return result.rows;
  }

  byAuthor(viewerId: number, authorId: number, limit: number): Promise<ViewedPostRow[]> {
    return this.viewedBy(viewerId)
      .where('posts.author_id', '=', authorId)
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(limit)
      .execute();
  }

  byIds(viewerId: number, ids: number[]): Promise<ViewedPostRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.viewedBy(viewerId).where('posts.id', 'in', ids).execute();
  }

  find(id: number) {
    return this.db
      .selectFrom('posts')
      .select(['id', 'author_id', 'kind', 'parent_post_id', 'media_path'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async userExists(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  async insert(post: NewPost): Promise<number> {
    const row = await this.db
      .insertInto('posts')
      .values({
        author_id: post.authorId,
        content: post.content,
        media_path: post.mediaPath,
        kind: post.kind,
        parent_post_id: post.parentPostId,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Reposts, likes, comments and their likes go with the post (foreign keys cascade). */
  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('posts').where('id', '=', id).execute();
  }

  /**
   * Unlike if liked, else like. Toggles of one post run one after another, so each sees the one before
   * it: on PostgreSQL the post's row stays locked to the transaction; SQLite runs on one connection
   * that takes one transaction at a time. Undefined when the post is gone.
   */
  async toggleLike(postId: number, userId: number): Promise<LikeToggle | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom('posts')
        .select('id')
        .where('id', '=', postId)
        .$if(this.engine === 'postgres', (qb) => qb.forNoKeyUpdate())
        .executeTakeFirst();
      if (!post) return undefined;
      const removed = await trx
        .deleteFrom('post_likes')
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const liked = Number(removed.numDeletedRows) === 0;
      if (liked) {
        await trx
          .insertInto('post_likes')
          .values({ post_id: postId, user_id: userId, created_at: nowIso() })
          .execute();
      }
      const count = await trx
        .selectFrom('post_likes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('post_id', '=', postId)
        .executeTakeFirstOrThrow();
      return { liked, likesCount: Number(count.n) };
    });
  }
}
