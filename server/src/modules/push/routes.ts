import type { ApiModule } from '../index.js';
import { PushSubscriptions } from './service.js';

export const pushModule: ApiModule = async (api, ctx) => {
  const subscriptions = new PushSubscriptions(ctx, ctx.config.push);
  const signedIn = { preHandler: ctx.auth.requireUser };

  api.get('/push/key', signedIn, () => subscriptions.publicKey());
  api.post('/push/subscriptions', signedIn, async (request, reply) => {
    await subscriptions.subscribe(request.authUser, request.body);
    return reply.code(204).send();
  });
  api.delete('/push/subscriptions', signedIn, async (request, reply) => {
    await subscriptions.unsubscribe(request.authUser, request.body);
    return reply.code(204).send();
  });
};
