/*
 * Puts one preHandler in front of the moderation routes: it signs the caller in, then asks
 * ModerationService whether the account is a moderator. The handlers pass the work on to that same
 * service instance.
 */
import type { FastifyRequest } from 'fastify';
import { errors } from '../../errors.js';
import { MediaStore } from '../../media/media_store.js';
import type { ApiModule } from '../index.js';
import { ModerationService } from './service.js';

/** The moderators' page: to anyone else, signed in or not, every route here does not exist. */
export const moderationModule: ApiModule = async (api, ctx) => {
  const service = new ModerationService({ ctx, media: new MediaStore(ctx.config.dataDir, ctx.config) });
  const requireModerator = async (request: FastifyRequest): Promise<void> => {
    try {
      // requireUser fills request.authUser, which the check below reads. Whatever it throws
      // becomes notFound, so a failed sign-in looks like a missing route.
      await ctx.auth.requireUser(request, undefined as never);
    } catch {
      throw errors.notFound;
    }
    if (!(await service.isModerator(request.authUser.id))) throw errors.notFound;
  };
  const moderators = { preHandler: requireModerator };

  api.get('/moderation/me', moderators, async () => ({ moderator: true }));
  api.get('/moderation/reports', moderators, () => service.openItems());
  api.post('/moderation/actions', moderators, (request) => service.act(request.authUser, request.body));
  api.get('/moderation/audit', moderators, () => service.audit());
};
