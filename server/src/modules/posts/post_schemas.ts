// Answer shapes, so Fastify writes these bodies through its compiled serialiser. Keys stand in the order
// the JSON builders give them; a body reads the same as JSON.stringify would write it.
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;

const postFields = {
  id: integer,
  content: nullableText,
  mediaUrl: nullableText,
  postType: text,
  createdAt: text,
  authorId: integer,
  authorName: text,
  authorUsername: text,
  likesCount: integer,
  commentsCount: integer,
  liked: flag,
} as const;

/** An original shown inside a repost never carries an original of its own. */
const originalPost = {
  type: ['object', 'null'],
  properties: { ...postFields, parentPost: { type: 'null' } },
} as const;

export const postSchema = {
  type: 'object',
  properties: { ...postFields, parentPost: originalPost },
} as const;

export const commentSchema = {
  type: 'object',
  properties: {
    id: integer,
    postId: integer,
    content: text,
    createdAt: text,
    authorId: integer,
    authorName: text,
    authorUsername: text,
    likesCount: integer,
    liked: flag,
  },
} as const;

export const likeToggleSchema = {
  type: 'object',
  properties: { liked: flag, likesCount: integer },
} as const;

export const answers = (schema: object) => ({ response: { 200: schema } });
export const answersList = (schema: object) => answers({ type: 'array', items: schema });
