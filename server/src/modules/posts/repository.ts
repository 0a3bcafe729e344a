import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { type Engine, nowIso } from '../../db/database.js';
import type { Database, PostKind } from '../../db/schema.js';
import type { ListCursor } from './list_cursor.js';
import type { ListAnswer, ListReaders } from './list_readers.js';
import {
  BEFORE_AT,
  BEFORE_ID,
  beforeCursor,
  feedWindow,
  type ListedPostRow,
  type ListWindow,
  listedPosts,
  WINDOW_COLUMNS,
} from './post_list_query.js';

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
  likes_count: number;
  comments_count: number;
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

// Stand-ins no real id can equal: the lists are compiled once, not per request, since building a query
// costs several times what running it does.
const VIEWER = -1_000_000_007;
const AUTHOR = -1_000_000_011;

type ListName = 'feed' | 'reels' | 'byAuthor';

/** A window goes into the statement's text, so only a small whole number may. */
function windowOf(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw new RangeError(`list window ${limit}`);
  return limit;
}

export class PostRepository {
  // Keyed by list and window. The window is written into the text: as a parameter, PostgreSQL's plan
  // made once for the statement guesses a tenth of the table and reads far more than the window.
  private readonly lists = new Map<string, CompiledQuery<ListedPostRow>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    /** Where SQLite lists are read off the main thread; without them they are read here. */
    private readonly readers?: ListReaders,
  ) {}

  /** One post as `viewerId` sees it, without its original. */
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
        'posts.likes_count',
        'posts.comments_count',
      ])
      .select((eb) => [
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

  private newest(limit: number, paged: boolean, where: (q: ListWindow) => ListWindow): ListWindow {
    return where(this.db.selectFrom('posts').select(WINDOW_COLUMNS))
      .$if(paged, (q) => q.where(beforeCursor('posts')))
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(sql.lit(windowOf(limit)));
  }

  /** Each list answers its JSON text whole (see `listedPosts`), from the newest post or below `before`. */
  feed(viewerId: number, limit: number, before?: ListCursor): Promise<ListAnswer> {
    const paged = before !== undefined;
    const query = this.list('feed', limit, paged, () =>
      feedWindow(this.db, this.engine, VIEWER, windowOf(limit), paged),
    );
    return this.run(query, { viewerId, before });
  }

  reels(viewerId: number, limit: number, before?: ListCursor): Promise<ListAnswer> {
    const paged = before !== undefined;
    const query = this.list('reels', limit, paged, () =>
      this.newest(limit, paged, (q) => q.where('posts.kind', '=', 'REEL')),
    );
    return this.run(query, { viewerId, before });
  }

  byAuthor(viewerId: number, authorId: number, limit: number, before?: ListCursor): Promise<ListAnswer> {
    const paged = before !== undefined;
    const query = this.list('byAuthor', limit, paged, () =>
      this.newest(limit, paged, (q) => q.where('posts.author_id', '=', AUTHOR)),
    );
    return this.run(query, { viewerId, authorId, before });
  }

  private list(
    name: ListName,
    limit: number,
    paged: boolean,
    window: () => ListWindow,
  ): CompiledQuery<ListedPostRow> {
    const key = `${name}:${limit}:${paged ? 'below' : 'top'}`;
    let query = this.lists.get(key);
    if (!query) {
      query = listedPosts(this.db, window(), VIEWER).compile();
      this.lists.set(key, query);
    }
    return query;
  }

  /** Runs a query compiled once with the stand-in values, each replaced by this request's own. */
  private async run(
    query: CompiledQuery<ListedPostRow>,
    values: { viewerId: number; authorId?: number; before?: ListCursor },
  ): Promise<ListAnswer> {
    const { viewerId, authorId, before } = values;
    const parameters = query.parameters.map((p) => {
      if (p === VIEWER) return viewerId;
      if (p === AUTHOR) return authorId;
      if (p === BEFORE_AT) return before?.createdAt;
      if (p === BEFORE_ID) return before?.id;
      return p;
    });
    if (this.readers) return this.readers.read(query.sql, parameters);
    const { rows } = await this.db.executeQuery<ListedPostRow>({ ...query, parameters });
    let answer = '[';
    for (let i = 0; i < rows.length; i++) answer += i === 0 ? rows[i].post : `,${rows[i].post}`;
    return { json: `${answer}]`, count: rows.length, last: rows.at(-1)?.post };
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
        .selectFrom('posts')
        .select('likes_count')
        .where('id', '=', postId)
        .executeTakeFirstOrThrow();
      return { liked, likesCount: count.likes_count };
    });
  }
}
