import type { PostKind } from '../../db/schema.js';
import { errors } from '../../errors.js';
import type { MediaStore, StoredMedia } from '../../media/media_store.js';
import { cursorAfter, encodeCursor, type ListCursor } from './list_cursor.js';
import type { ListAnswer } from './list_readers.js';
import { type PostJson, postJson } from './post_json.js';
import type { LikeToggle, PostRepository, ViewedPostRow } from './repository.js';

/** How many posts one page of each list holds; the app asks for the next page with its cursor. */
export const FEED_WINDOW = 100;
export const REELS_WINDOW = 50;
export const USER_POSTS_WINDOW = 100;
export const MAX_POST_TEXT = 5000;

/**
 * `REPOST` is left out, so a draft naming it is refused as a bad type and reposts arise only
 * through `repost`.
 */
const CREATABLE_KINDS: readonly PostKind[] = ['TEXT', 'IMAGE', 'VIDEO', 'REEL'];

export interface PostDraft {
  content: string | undefined;
  postType: string | undefined;
  media: StoredMedia | undefined;
}

export class PostsService {
  constructor(
    private readonly posts: PostRepository,
    private readonly media: MediaStore,
  ) {}

  /** The lists answer JSON text, written whole by the database. */
  async feed(viewerId: number, before?: ListCursor): Promise<ListPage> {
    return page(await this.posts.feed(viewerId, FEED_WINDOW, before), FEED_WINDOW);
  }

  async reels(viewerId: number, before?: ListCursor): Promise<ListPage> {
    return page(await this.posts.reels(viewerId, REELS_WINDOW, before), REELS_WINDOW);
  }

  async byAuthor(viewerId: number, authorId: number, before?: ListCursor): Promise<ListPage> {
    if (!(await this.posts.userExists(authorId))) throw errors.postAuthorNotFound;
    const answer = await this.posts.byAuthor(viewerId, authorId, USER_POSTS_WINDOW, before);
    return page(answer, USER_POSTS_WINDOW);
  }

  /** The draft's file is already stored; a refused draft takes it away again. */
  async create(authorId: number, draft: PostDraft): Promise<PostJson> {
    try {
      const kind = checkDraft(draft);
      const id = await this.posts.insert({
        authorId,
        content: draft.content ?? '',
        mediaPath: draft.media?.path ?? null,
        kind,
        parentPostId: null,
      });
      // Awaited inside the `try`, so that a failure while reading the post back also reaches the
      // `catch`.
      return await this.one(authorId, id);
    } catch (e) {
      await this.media.remove(draft.media?.path ?? null);
      throw e;
    }
  }

  async toggleLike(viewerId: number, postId: number): Promise<LikeToggle> {
    // The repository takes the post id first, the reverse of this method. Both are numbers, so the
    // compiler would not notice a swap.
    const toggled = await this.posts.toggleLike(postId, viewerId);
    if (!toggled) throw errors.postNotFound;
    return toggled;
  }

  /** A repost of a repost reposts the original, so every frame shows the post that was written. */
  async repost(viewerId: number, postId: number): Promise<PostJson> {
    const target = await this.posts.find(postId);
    if (!target) throw errors.postNotFound;
    // If post 9 reposts post 7, reposting 9 stores 7 as the parent. This keeps chains one level
    // deep, which `withParents` relies on, as it fetches a single level.
    const originalId =
      target.kind === 'REPOST' && target.parent_post_id !== null ? target.parent_post_id : target.id;
    const id = await this.posts.insert({
      authorId: viewerId,
      content: null,
      mediaPath: null,
      kind: 'REPOST',
      parentPostId: originalId,
    });
    return this.one(viewerId, id);
  }

  async delete(viewerId: number, postId: number): Promise<void> {
    const post = await this.posts.find(postId);
    if (!post) throw errors.postNotFound;
    if (post.author_id !== viewerId) throw errors.notPostAuthor;
    // The row goes before its file, so a failure between the two leaves a spare file rather than a
    // post whose media is gone. Reposts removed by the cascade were inserted without a media path,
    // so there is one file at most.
    await this.posts.delete(postId);
    await this.media.remove(post.media_path);
  }

  private async one(viewerId: number, id: number): Promise<PostJson> {
    const [post] = await this.withParents(viewerId, await this.posts.byIds(viewerId, [id]));
    // Empty when the post was deleted between its insert and this read.
    if (!post) throw errors.postNotFound;
    return post;
  }

  /** The original of a repost comes in one more query. */
  private async withParents(viewerId: number, rows: ViewedPostRow[]): Promise<PostJson[]> {
    // Several reposts of one original ask for it once. Without reposts the list is empty, and
    // `byIds` answers that without a query.
    const parentIds = [
      ...new Set(rows.flatMap((r) => (r.parent_post_id === null ? [] : [r.parent_post_id]))),
    ];
    const parents = new Map<number, PostJson>();
    for (const p of await this.posts.byIds(viewerId, parentIds)) parents.set(p.id, postJson(p, null));
    return rows.map((r) =>
      postJson(r, r.parent_post_id === null ? null : (parents.get(r.parent_post_id) ?? null)),
    );
  }
}

/** One page of a list, and where the next starts when this one came full. */
export interface ListPage {
  json: string;
  next: string | undefined;
}

// A short page is the last; a full one may be too, and then the next comes back empty.
function page(answer: ListAnswer, size: number): ListPage {
  const next = answer.count >= size && answer.last ? encodeCursor(cursorAfter(answer.last)) : undefined;
  return { json: answer.json, next };
}

function checkDraft(draft: PostDraft): PostKind {
  const kind = CREATABLE_KINDS.find((k) => k === draft.postType);
  if (!kind) throw errors.badPostType;
  const content = draft.content ?? '';
  // Counted in UTF-16 units on the untrimmed text, so 5000 passes and 5001 is refused; an emoji
  // often counts as two.
  if (content.length > MAX_POST_TEXT) throw errors.postTextTooLong;
  if (kind === 'TEXT') {
    if (draft.media) throw errors.postKindMismatch;
    if (content.trim() === '') throw errors.postTextEmpty;
    return kind;
  }
  if (!draft.media) throw errors.postFileMissing;
  // `VIDEO` and `REEL` both need a video file. Their text, like that of an `IMAGE`, may be empty.
  const wanted = kind === 'IMAGE' ? 'image' : 'video';
  if (draft.media.type.kind !== wanted) throw errors.postKindMismatch;
  return kind;
}
