import type { ApiModule } from '../index.js';
import { ACTIVITY_DESTINATION } from './activity_log.js';
import { ActivityService } from './service.js';

const unreadSchema = { type: 'object', properties: { unread: { type: 'integer' } } } as const;

/** The activity page, the bell's dot and the personal destination that lights it. */
export const activityModule: ApiModule = async (api, ctx) => {
  const service = new ActivityService(ctx);
  const preHandler = ctx.auth.requireUser;
  api.get('/activity', { preHandler }, async (request) =>
    service.page(request.authUser.id, (request.query as Record<string, unknown>).before),
  );
  api.get('/activity/unread', { preHandler, schema: { response: { 200: unreadSchema } } }, async (request) =>
    service.unread(request.authUser.id),
  );
  api.post('/activity/seen', { preHandler, schema: { response: { 200: unreadSchema } } }, async (request) =>
    service.markSeen(request.authUser.id),
  );
  // Every signed-in session may hear its own copy; the server keeps one per user.
  ctx.realtime.allowSubscribe(ACTIVITY_DESTINATION, () => true);
};
