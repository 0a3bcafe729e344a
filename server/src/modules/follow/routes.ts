/*
 * Mounts the follow routes in a child scope, with requireUser in front of each. Handlers take the
 * caller from request.authUser and the other user from the path, and leave the rules to one
 * FollowService that these routes share.
 */
import { errors } from '../../errors.js';
import { pathId } from '../../http/path_id.js';
import type { ApiModule } from '../index.js';
import { FollowService } from './service.js';

/**
 * Path parameters arrive as strings; pathId turns them into the number the service takes.
 */
type ById = { Params: { id: string } };

export const followModule: ApiModule = async (api, ctx) => {
  await api.register(async (scope) => {
    const service = new FollowService(ctx);
    const signedIn = { preHandler: ctx.auth.requireUser };

    scope.get('/follow/mutuals', signedIn, async (request) => service.mutuals(request.authUser.id));
    scope.post<ById>('/follow/:id', signedIn, async (request) =>
      service.follow(request.authUser.id, pathId(request.params.id, errors.badUserId)),
    );
    scope.delete<ById>('/follow/:id', signedIn, async (request) =>
      service.unfollow(request.authUser.id, pathId(request.params.id, errors.badUserId)),
    );
    scope.get<ById>('/follow/:id/counts', signedIn, async (request) =>
      service.counts(pathId(request.params.id, errors.badUserId)),
    );
  });
};
