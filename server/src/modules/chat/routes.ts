import type { ApiModule } from '../index.js';
import { PrivateChats } from './service.js';

export const chatModule: ApiModule = async (api, ctx) => {
  const privateChats = new PrivateChats(ctx);
  const signedIn = { preHandler: ctx.auth.requireUser };

  api.post<{ Params: { username: string } }>('/chat/private/:username', signedIn, async (request) =>
    privateChats.open(request.authUser.id, request.params.username),
  );
};
