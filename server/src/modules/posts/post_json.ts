import type { ViewedCommentRow } from './comment_repository.js';
import type { ListedPostRow } from './post_list_query.js';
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

// PostgreSQL answers counts as bigint texts and EXISTS as booleans; SQLite as numbers.
const count = (v: number | string | bigint): number => Number(v);
const flag = (v: number | boolean): boolean => v === true || v === 1;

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
    likesCount: count(row.likes_count),
    commentsCount: count(row.comments_count),
    liked: flag(row.liked),
    parentPost: parent,
  };
}

/** A listed post; an original that is gone (never, while cascades hold) reads as no original. */
export function listedPostJson(row: ListedPostRow): PostJson {
  return postJson(row, row.parent_id === null ? null : postJson(parentRow(row), null));
}

function parentRow(row: ListedPostRow): ViewedPostRow {
  return {
    id: row.parent_id as number,
    author_id: row.parent_author_id as number,
    content: row.parent_content,
    media_path: row.parent_media_path,
    kind: row.parent_kind as ViewedPostRow['kind'],
    parent_post_id: null,
    created_at: row.parent_created_at as string,
    first_name: row.parent_first_name as string,
    last_name: row.parent_last_name as string,
    username: row.parent_username as string,
    likes_count: row.parent_likes_count ?? 0,
    comments_count: row.parent_comments_count ?? 0,
    liked: row.parent_liked ?? false,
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
    likesCount: count(row.likes_count),
    liked: flag(row.liked),
  };
}
