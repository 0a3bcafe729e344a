/*
 * Lists, adds and likes comments, turning a missing post or comment into an error. The activity
 * log and the abuse limits are optional, and their steps are skipped when absent.
 */
import { errors } from '../../errors.js';
import type { ActivityLog } from '../activity/activity_log.js';
import type { AbuseLimits } from '../safety/abuse_limits.js';
import type { CommentRepository } from './comment_repository.js';
import { type CommentJson, commentJson } from './post_json.js';
import type { LikeToggle, PostRepository } from './repository.js';

export const COMMENTS_WINDOW = 500;
export const MAX_COMMENT_TEXT = 2000;

export class CommentsService {
  constructor(
    private readonly comments: CommentRepository,
    private readonly posts: PostRepository,
    private readonly activity?: ActivityLog,
    private readonly limits?: AbuseLimits,
  ) {}

  async list(viewerId: number, postId: number): Promise<CommentJson[]> {
    if (!(await this.posts.find(postId))) throw errors.postNotFound;
    const rows = await this.comments.forPost(viewerId, postId, COMMENTS_WINDOW);
    return rows.map(commentJson);
  }

  async add(viewerId: number, postId: number, content: unknown): Promise<CommentJson> {
    if (typeof content !== 'string' || content.trim() === '') throw errors.commentEmpty;
    // Counts the untrimmed text, which is also what gets stored: 1,999 letters and two trailing
    // spaces make 2,001 and are refused.
    if (content.length > MAX_COMMENT_TEXT) throw errors.commentTooLong;
    const post = await this.posts.find(postId);
    if (!post) throw errors.postNotFound;
    // The check comes before the insert and the record after it, so an insert that throws is not
    // recorded.
    await this.limits?.check(viewerId, 'COMMENT');
    const id = await this.comments.insert(postId, viewerId, content);
    await this.limits?.record(viewerId, 'COMMENT');
    const row = await this.comments.byId(viewerId, id);
    if (!row) throw errors.commentNotFound;
    await this.activity?.record(post.author_id, viewerId, 'COMMENT', { postId, commentId: id });
    return commentJson(row);
  }

  async toggleLike(viewerId: number, commentId: number): Promise<LikeToggle> {
    const toggled = await this.comments.toggleLike(commentId, viewerId);
    if (!toggled) throw errors.commentNotFound;
    // Runs for a like and an unlike alike, and must precede the `record` below, or it would be
    // asked to retract the entry just written.
    await this.activity?.retract(viewerId, 'COMMENT_LIKE', { commentId });
    if (toggled.liked) {
      const comment = await this.comments.byId(viewerId, commentId);
      // A comment gone since the toggle skips only the log entry; the toggle's result is still
      // returned.
      if (comment) {
        await this.activity?.record(comment.author_id, viewerId, 'COMMENT_LIKE', {
          postId: comment.post_id,
          commentId,
        });
      }
    }
    return toggled;
  }
}
