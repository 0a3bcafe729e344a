import type { ViewedCommentRow } from './comment_repository.js';
import type { PostBody } from './post_bodies.js';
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

/** A listed post, or undefined when it or its original was deleted after the list was read. */
export function listedPostJson(row: ListedPostRow, bodies: Map<number, PostBody>): PostJson | undefined {
  const body = bodies.get(row.id);
  if (!body) return undefined;
  let parent: PostJson | null = null;
  if (row.parent_post_id !== null) {
    const original = bodies.get(row.parent_post_id);
    if (!original || row.parent_author_id === null) return undefined;
    parent = {
      id: row.parent_post_id,
      content: original.content,
      mediaUrl: original.media_path,
      postType: original.kind,
      createdAt: original.created_at,
      authorId: row.parent_author_id,
      authorName: `${row.parent_first_name} ${row.parent_last_name}`,
      authorUsername: row.parent_username as string,
      likesCount: count(row.parent_likes_count ?? 0),
      commentsCount: count(row.parent_comments_count ?? 0),
      liked: flag(row.parent_liked ?? false),
      parentPost: null,
    };
  }
  return {
    id: row.id,
    content: body.content,
    mediaUrl: body.media_path,
    postType: body.kind,
    createdAt: body.created_at,
    authorId: row.author_id,
    authorName: `${row.first_name} ${row.last_name}`,
    authorUsername: row.username,
    likesCount: count(row.likes_count),
    commentsCount: count(row.comments_count),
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
    likesCount: count(row.likes_count),
    liked: flag(row.liked),
  };
}
