/*
 * Turns joined database rows for posts and comments into the camelCase objects the API answers
 * with. Both builders merge first and last name into one display name and pass `liked` through
 * `flag`, so the value of either engine comes out as a real boolean.
 */
import type { ViewedCommentRow } from './comment_repository.js';
import type { ViewedPostRow } from './repository.js';

export interface PostJson {
  id: number;
  content: string | null;
  mediaUrl: string | null;
  postType: string;
  createdAt: string;
  authorId: number;
  authorName: string;
  authorUsername: string;
  likesCount: number;
  commentsCount: number;
  liked: boolean;
  parentPost: PostJson | null;
}

export interface CommentJson {
  id: number;
  postId: number;
  content: string;
  createdAt: string;
  authorId: number;
  authorName: string;
  authorUsername: string;
  likesCount: number;
  liked: boolean;
}

// PostgreSQL answers EXISTS as a boolean, SQLite as a number.
const flag = (v: number | boolean): boolean => v === true || v === 1;

/**
 * The row holds only the original's id, so the caller builds the original first and hands it in.
 * With `parent` null, `parentPost` is null even if `parent_post_id` is set; `withParents` builds
 * originals that way, which stops the nesting after one level.
 */
export function postJson(row: ViewedPostRow, parent: PostJson | null): PostJson {
  return {
    id: row.id,
    content: row.content,
    mediaUrl: row.media_path,
    postType: row.kind,
    createdAt: row.created_at,
    authorId: row.author_id,
    authorName: `${row.first_name} ${row.last_name}`,
    authorUsername: row.username,
    likesCount: row.likes_count,
    commentsCount: row.comments_count,
    liked: flag(row.liked),
    parentPost: parent,
  };
}

export function commentJson(row: ViewedCommentRow): CommentJson {
  return {
    id: row.id,
    postId: row.post_id,
    content: row.content,
    createdAt: row.created_at,
    authorId: row.author_id,
    authorName: `${row.first_name} ${row.last_name}`,
    authorUsername: row.username,
    likesCount: row.likes_count,
    liked: flag(row.liked),
  };
}
