import { availableParallelism } from 'node:os';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../app_context.js';
import { textRefusal } from '../../http/nul_text.js';
import { pathId } from '../../http/path_id.js';
import { mediaRoutes } from '../../media/media_routes.js';
import { MediaStore } from '../../media/media_store.js';
import { readUploadForm, registerUploads } from '../../media/upload_parts.js';
import type { ApiModule } from '../index.js';
import { CommentRepository } from './comment_repository.js';
import { commentRoutes } from './comment_routes.js';
import { CommentsService } from './comment_service.js';
import { decodeCursor } from './list_cursor.js';
import { ListReaders } from './list_readers.js';
import { answers, likeToggleSchema, postSchema } from './post_schemas.js';
import { PostRepository } from './repository.js';
import { type ListPage, PostsService } from './service.js';

type IdParams = { Params: { id: string } };
type PageQuery = { Querystring: { before?: unknown } };

// The lists come from the database as JSON text already, so they go out as they are.
const JSON_TEXT = 'application/json; charset=utf-8';

/** Posts, their likes, reposts and comments, and the media files they carry. */
export const postsModule: ApiModule = async (api, ctx) => {
  const store = new MediaStore(ctx.config.dataDir, ctx.config);
  await store.start();
  api.addHook('onClose', async () => store.stop());
  const readers = await listReaders(ctx);
  if (readers) api.addHook('onClose', async () => readers.close());
  const postRepo = new PostRepository(ctx.db.kysely, ctx.db.engine, readers);
  const posts = new PostsService(postRepo, store);
  const comments = new CommentsService(new CommentRepository(ctx.db.kysely, ctx.db.engine), postRepo);
  const requireUser = ctx.auth.requireUser;

  // Multipart parsing stays inside this scope; the rest of the API keeps JSON only.
  await api.register(async (scope: FastifyInstance) => {
    await registerUploads(scope, store.limits);
    await mediaRoutes(scope, store, requireUser);

    scope.post('/posts', { preHandler: requireUser, schema: answers(postSchema) }, async (request) => {
      const form = await readUploadForm(request, store);
      const refusal = textRefusal([...form.fields.values()]);
      if (refusal) {
        await store.remove(form.media?.path ?? null);
        throw refusal;
      }
      return posts.create(request.authUser.id, {
        content: form.fields.get('content'),
        postType: form.fields.get('postType'),
        media: form.media,
      });
    });
  });

  const postList = { preHandler: requireUser };
  // The body stays the bare array of posts; where the next page starts travels in a Link header.
  const sendPage = (reply: FastifyReply, url: string, listed: ListPage) => {
    reply.type(JSON_TEXT);
    if (listed.next !== undefined) {
      const path = url.split('?', 1)[0];
      reply.header('Link', `<${path}?before=${listed.next}>; rel="next"`);
    }
    return listed.json;
  };
  api.get<PageQuery>('/posts/feed', postList, async (request, reply) =>
    sendPage(reply, request.url, await posts.feed(request.authUser.id, decodeCursor(request.query.before))),
  );
  api.get<PageQuery>('/posts/reels', postList, async (request, reply) =>
    sendPage(reply, request.url, await posts.reels(request.authUser.id, decodeCursor(request.query.before))),
  );
  api.get<IdParams & PageQuery>('/posts/user/:id', postList, async (request, reply) => {
    const authorId = pathId(request.params.id);
    const before = decodeCursor(request.query.before);
    return sendPage(reply, request.url, await posts.byAuthor(request.authUser.id, authorId, before));
  });
  api.post<IdParams>(
    '/posts/:id/like',
    { preHandler: requireUser, schema: answers(likeToggleSchema) },
    (request) => posts.toggleLike(request.authUser.id, pathId(request.params.id)),
  );
  api.post<IdParams>(
    '/posts/:id/repost',
    { preHandler: requireUser, schema: answers(postSchema) },
    (request) => posts.repost(request.authUser.id, pathId(request.params.id)),
  );
  api.delete<IdParams>('/posts/:id', { preHandler: requireUser }, async (request) => {
    const id = pathId(request.params.id);
    await posts.delete(request.authUser.id, id);
    return { id, deleted: true };
  });

  commentRoutes(api, comments, requireUser);
};

/** On SQLite, threads that read the lists beside the main one; PostgreSQL reads in its own processes. */
async function listReaders(ctx: AppContext): Promise<ListReaders | undefined> {
  const threads = Math.min(2, availableParallelism() - 1);
  if (ctx.db.engine !== 'sqlite' || threads < 1) return undefined;
  const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(
    ctx.db.kysely,
  );
  const file = main.rows[0]?.file;
  return file ? new ListReaders({ file, threads, maxQueued: 1000 }) : undefined;
}
