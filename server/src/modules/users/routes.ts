import type { ApiModule } from '../index.js';
import { UsersService } from './service.js';

export const usersModule: ApiModule = async (api, ctx) => {
  const service = new UsersService(ctx);
  const signedIn = { preHandler: ctx.auth.requireUser };

  api.get('/users/me', signedIn, async (request) => service.me(request.authUser.id));
  api.put('/users/me', signedIn, async (request) => service.updateMe(request.authUser.id, request.body));
  api.get('/users/search', signedIn, async (request) =>
    service.search(request.authUser.id, (request.query as Record<string, unknown>).query),
  );
  api.get<{ Params: { username: string } }>('/users/:username', signedIn, async (request) =>
    service.byUsername(request.authUser.id, request.params.username),
  );
};
