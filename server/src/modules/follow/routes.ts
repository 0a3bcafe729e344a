import type { ApiModule } from '../index.js';
import { FollowService, pathUserId } from './service.js';

type ById = { Params: { id: string } };

export const followModule: ApiModule = async (api, ctx) => {
  await api.register(async (scope) => {
    const service = new FollowService(ctx);
    const signedIn = { preHandler: ctx.auth.requireUser };

    scope.get('/follow/mutuals', signedIn, async (request) => service.mutuals(request.authUser.id));
    scope.post<ById>('/follow/:id', signedIn, async (request) =>
      service.follow(request.authUser.id, pathUserId(request.params.id)),
    );
    scope.delete<ById>('/follow/:id', signedIn, async (request) =>
      service.unfollow(request.authUser.id, pathUserId(request.params.id)),
    );
    scope.get<ById>('/follow/:id/counts', signedIn, async (request) =>
      service.counts(pathUserId(request.params.id)),
    );
  });
};
