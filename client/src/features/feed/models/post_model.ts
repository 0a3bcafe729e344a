/*
 * Turns JSON maps into frozen post and comment models. Each fromJson reads its keys through the
 * opt readers, which give undefined for an absent or null key and throw on a wrong type; `??` then
 * puts in the default, and the constructor copies the fields and freezes the object. A post may
 * carry a parent post, which is parsed by the same method, so the defaults and refusals hold at
 * every level.
 */
import {
  type DateTimeValue,
  type JsonMap,
  optBool,
  optDateTime,
  optInt,
  optMap,
  optText,
} from '../../../core/json/read';

/** Post kinds, in wire order; each travels as its exact upper-case name. */
export const PostType = {
  TEXT: 'TEXT',
  POST: 'POST',
  IMAGE: 'IMAGE',
  VIDEO: 'VIDEO',
  REEL: 'REEL',
  REPOST: 'REPOST',
} as const;
/**
 * The union is derived from the object above, so a kind added there enters both this type and the
 * list used for parsing.
 */
export type PostType = (typeof PostType)[keyof typeof PostType];

/**
 * Types are gone at run time, so parsing needs the values as a list. Searching it also keeps
 * inherited names such as 'toString' from matching, which indexing the object by the text would
 * allow.
 */
const POST_TYPES: readonly PostType[] = Object.values(PostType);

/**
 * Reads the clock on each call, so a post and its parent that both lack a time may differ
 * slightly.
 */
function nowLocal(): DateTimeValue {
  return { date: new Date(), isUtc: false };
}

/**
 * An undefined content, mediaUrl or parentPost means that none was sent; the other fields must
 * have a value.
 */
export interface PostFields {
  readonly id: number;
  readonly content?: string;
  readonly mediaUrl?: string;
  readonly postType: PostType;
  readonly createdAt: DateTimeValue;
  readonly authorId: number;
  readonly authorName: string;
  readonly authorUsername: string;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly liked: boolean;
  readonly parentPost?: PostModel;
}

export class PostModel implements PostFields {
  readonly id: number;
  readonly content?: string;
  readonly mediaUrl?: string;
  readonly postType: PostType;
  readonly createdAt: DateTimeValue;
  readonly authorId: number;
  readonly authorName: string;
  readonly authorUsername: string;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly liked: boolean;
  readonly parentPost?: PostModel;

  /**
   * Takes the fields as they are; type checks and defaults belong to fromJson.
   */
  constructor(fields: PostFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.mediaUrl = fields.mediaUrl;
    this.postType = fields.postType;
    this.createdAt = fields.createdAt;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.authorUsername = fields.authorUsername;
    this.likesCount = fields.likesCount;
    this.commentsCount = fields.commentsCount;
    this.liked = fields.liked;
    this.parentPost = fields.parentPost;
    // The freeze is shallow: a parent is frozen by its own constructor, but the Date inside
    // createdAt can still be changed. To alter a post, build a new one.
    Object.freeze(this);
  }

  /**
   * One key of the wrong type rejects the whole post, and so does one inside a parent.
   */
  static fromJson(map: JsonMap): PostModel {
    const parent = optMap(map, 'parentPost');
    return new PostModel({
      id: optInt(map, 'id') ?? 0,
      content: optText(map, 'content'),
      mediaUrl: optText(map, 'mediaUrl'),
      postType: PostModel._parsePostType(optText(map, 'postType')),
      createdAt: optDateTime(map, 'createdAt') ?? nowLocal(),
      authorId: optInt(map, 'authorId') ?? 0,
      authorName: optText(map, 'authorName') ?? 'Anonim',
      authorUsername: optText(map, 'authorUsername') ?? 'user',
      likesCount: optInt(map, 'likesCount') ?? 0,
      commentsCount: optInt(map, 'commentsCount') ?? 0,
      liked: optBool(map, 'liked') ?? false,
      parentPost: parent === undefined ? undefined : PostModel.fromJson(parent),
    });
  }

  /** Exact, case-sensitive match; anything unknown is an ordinary post, never an error. */
  private static _parsePostType(text: string | undefined): PostType {
    if (text === undefined) return PostType.POST;
    // 'REEL' is found and returned; 'reel' and ' REEL' match nothing and end as POST.
    return POST_TYPES.find((t) => t === text) ?? PostType.POST;
  }
}

export interface CommentFields {
  readonly id: number;
  readonly content: string;
  readonly createdAt: DateTimeValue;
  readonly authorName: string;
  readonly liked: boolean;
  /** Read since the row opens the commenter's profile. */
  readonly authorUsername?: string;
  /** Whose comment it is, so the user's own offers no report; 0 when the service sends none. */
  readonly authorId?: number;
}

export class CommentModel implements CommentFields {
  readonly id: number;
  readonly content: string;
  readonly createdAt: DateTimeValue;
  readonly authorName: string;
  readonly liked: boolean;
  readonly authorUsername?: string;
  readonly authorId: number;

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.authorName = fields.authorName;
    this.liked = fields.liked;
    this.authorUsername = fields.authorUsername;
    // Callers that build a comment directly may omit the author's id; storing 0 spares readers an
    // undefined case.
    this.authorId = fields.authorId ?? 0;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): CommentModel {
    const id = optInt(map, 'id') ?? 0;
    const authorId = optInt(map, 'authorId') ?? 0;
    // Unlike in a post, missing and empty content end up the same here.
    const content = optText(map, 'content') ?? '';
    const createdAt = optDateTime(map, 'createdAt') ?? nowLocal();
    const authorName = optText(map, 'authorName') ?? 'Anonim';
    const authorUsername = optText(map, 'authorUsername');
    // The result is dropped on purpose: the call is there for its type check, so '3' throws while
    // null passes.
    optInt(map, 'likesCount');
    const liked = optBool(map, 'liked') ?? false;
    return new CommentModel({ id, content, createdAt, authorName, liked, authorUsername, authorId });
  }
}
