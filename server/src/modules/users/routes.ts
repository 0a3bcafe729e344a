import type { ApiModule } from '../index.js';
import { UsersService } from './service.js';
import { ownUserSchema, userSchema } from './user_schemas.js';

export const usersModule: ApiModule = async (api, ctx) => {
  const service = new UsersService(ctx);
  const preHandler = ctx.auth.requireUser;
  const own = { preHandler, schema: { response: { 200: ownUserSchema } } };
  const other = { preHandler, schema: { response: { 200: userSchema } } };
  const others = { preHandler, schema: { response: { 200: { type: 'array', items: userSchema } } } };

  api.get('/users/me', own, async (request) => service.me(request.authUser.id));
  api.put('/users/me', own, async (request) => service.updateMe(request.authUser.id, request.body));
  api.get('/users/search', others, async (request) =>
    service.search(request.authUser.id, (request.query as Record<string, unknown>).query),
  );
  api.get<{ Params: { username: string } }>('/users/:username', other, async (request) =>
    service.byUsername(request.authUser.id, request.params.username),
  );
};
