/*
 * Reads and writes comments and their likes. Both reading methods start from the same viewedBy
 * query, so author names, the viewer's own like and the block filter work alike in each. Toggling
 * a like runs in a transaction that, on Postgres, locks the comment's row first.
 */
import type { Kysely } from 'kysely';
import { type Engine, nowIso } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { unblocked } from '../safety/block_filter.js';
import type { LikeToggle } from './repository.js';

export interface ViewedCommentRow {
  id: number;
  post_id: number;
  author_id: number;
  content: string;
  created_at: string;
  first_name: string;
  last_name: string;
  username: string;
  likes_count: number;
  /**
   * Postgres answers exists with a boolean, an engine without booleans such as SQLite with 0 or 1,
   * so test it for truthiness and not against true.
   */
  liked: number | boolean;
}

export class CommentRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /**
   * Callers add their own where, order and limit. $castTo changes only the type, so the selected
   * columns must be kept in step with ViewedCommentRow by hand.
   */
  private viewedBy(viewerId: number) {
    return this.db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.author_id')
      .select([
        'comments.id',
        'comments.post_id',
        'comments.author_id',
        'comments.content',
        'comments.created_at',
        'users.first_name',
        'users.last_name',
        'users.username',
        'comments.likes_count',
      ])
      .select((eb) => [
        eb
          .exists(
            eb
              .selectFrom('comment_likes as mine')
              .select('mine.comment_id')
              .whereRef('mine.comment_id', '=', 'comments.id')
              .where('mine.user_id', '=', viewerId),
          )
          .as('liked'),
      ])
      .where(unblocked(viewerId, 'comments.author_id'))
      .$castTo<ViewedCommentRow>();
  }

  /** Oldest first, as a conversation reads. */
  forPost(viewerId: number, postId: number, limit: number): Promise<ViewedCommentRow[]> {
    // The id breaks ties between comments of the same moment, which keeps the order stable. The
    // limit cuts off the latest comments.
    return this.viewedBy(viewerId)
      .where('comments.post_id', '=', postId)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
      .limit(limit)
      .execute();
  }

  /**
   * Undefined both for a comment that does not exist and for one the block filter hides.
   */
  byId(viewerId: number, id: number): Promise<ViewedCommentRow | undefined> {
    return this.viewedBy(viewerId).where('comments.id', '=', id).executeTakeFirst();
  }

  async insert(postId: number, authorId: number, content: string): Promise<number> {
    const row = await this.db
      .insertInto('comments')
      .values({ post_id: postId, author_id: authorId, content, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Same rule as post likes, with the comment's row as the lock. Undefined when the comment is gone. */
  async toggleLike(commentId: number, userId: number): Promise<LikeToggle | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // On Postgres, toggles of the same comment queue up here, so two at once cannot both find no
      // like and both insert one.
      const comment = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentId)
        .$if(this.engine === 'postgres', (qb) => qb.forNoKeyUpdate())
        .executeTakeFirst();
      if (!comment) return undefined;
      const removed = await trx
        .deleteFrom('comment_likes')
        .where('comment_id', '=', commentId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // The delete doubles as the test: 1 row gone means the like was there and is now off, 0
      // means there was none, so it is added.
      const liked = Number(removed.numDeletedRows) === 0;
      if (liked) {
        await trx
          .insertInto('comment_likes')
          .values({ comment_id: commentId, user_id: userId, created_at: nowIso() })
          .execute();
      }
      // Read after the change and in the same transaction; this method does not write likes_count
      // itself.
      const count = await trx
        .selectFrom('comments')
        .select('likes_count')
        .where('id', '=', commentId)
        .executeTakeFirstOrThrow();
      return { liked, likesCount: count.likes_count };
    });
  }
}
