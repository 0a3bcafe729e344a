/*
 * Exposes comments over HTTP: listing those of a post, adding one and toggling a like. Each route
 * runs `requireUser` first, since its handler reads the viewer's id from `request.authUser`, then
 * turns the path id into a number and leaves the rest to the service.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathId } from '../../http/path_id.js';
import type { CommentsService } from './comment_service.js';
import { answers, answersList, commentSchema, likeToggleSchema } from './post_schemas.js';

type IdParams = { Params: { id: string } };

export function commentRoutes(
  api: FastifyInstance,
  comments: CommentsService,
  requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>,
): void {
  api.get<IdParams>(
    '/posts/:id/comments',
    { preHandler: requireUser, schema: answersList(commentSchema) },
    (request) => comments.list(request.authUser.id, pathId(request.params.id)),
  );
  const added = { preHandler: requireUser, schema: answers(commentSchema) };
  api.post<IdParams & { Body: unknown }>('/posts/:id/comments', added, (request) => {
    const postId = pathId(request.params.id);
    const body = request.body;
    // The body is unchecked input: a missing, null or non-object one gives undefined, which `add`
    // refuses as an empty comment.
    const content = typeof body === 'object' && body !== null && 'content' in body ? body.content : undefined;
    return comments.add(request.authUser.id, postId, content);
  });
  api.post<IdParams>(
    '/comments/:id/like',
    { preHandler: requireUser, schema: answers(likeToggleSchema) },
    (request) => comments.toggleLike(request.authUser.id, pathId(request.params.id)),
  );
}
