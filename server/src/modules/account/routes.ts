/*
 * Exposes password change, settings, data export and account deletion over HTTP, each acting on
 * the signed-in user's id and never on an id from the body. The handlers share one service and
 * leave the work to it. The rate limit options are awaited first, then spread into the password,
 * export and deletion routes; the settings routes go without them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../app_context.js';
import { type Limited, limitSignIns } from '../../http/rate_limits.js';
import { MediaStore } from '../../media/media_store.js';
import type { ApiModule } from '../index.js';
import { PhotoStore } from '../photos/photo_store.js';
import { AccountService } from './service.js';

/**
 * Fastify serialises 200 replies by this schema, so properties not listed here are dropped from
 * the output.
 */
const settingsSchema = {
  response: { 200: { type: 'object', properties: { notificationsOn: { type: 'boolean' } } } },
} as const;

/** The settings page: it checks passwords, so its password routes are rate-limited as sign-in is. */
export const accountModule: ApiModule = async (api, ctx) => {
  // A nested register gives the limiter its own Fastify scope, so hooks and plugins added there do
  // not reach sibling modules.
  await api.register(async (scope) => {
    const limited = await limitSignIns(scope, ctx, 'quorvin:rl-account:');
    accountRoutes(scope, ctx, limited);
  });
};

function accountRoutes(scope: FastifyInstance, ctx: AppContext, limited: Limited): void {
  // The context is spread first, so the three keys after it win over any of the same name.
  const service = new AccountService({
    ...ctx,
    sessions: ctx.realtime,
    photos: new PhotoStore(ctx.config.dataDir),
    media: new MediaStore(ctx.config.dataDir, ctx.config),
  });
  const preHandler = ctx.auth.requireUser;
  scope.post('/account/password', { ...limited, preHandler }, async (request) =>
    service.changePassword(request.authUser.id, request.body),
  );
  scope.get('/account/settings', { preHandler, schema: settingsSchema }, async (request) =>
    service.settings(request.authUser.id),
  );
  scope.put('/account/settings', { preHandler, schema: settingsSchema }, async (request) =>
    service.changeSettings(request.authUser.id, request.body),
  );
  scope.get('/account/export', { ...limited, preHandler }, async (request, reply) => {
    // Awaited before the headers are set, so a failure here is answered as an ordinary error, not
    // as a zip download.
    const archive = await service.archive(request.authUser.id);
    // The first ten characters of the ISO string are the UTC day, which can differ from the user's
    // local one near midnight.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="quorvin-${request.authUser.username}-${day}.zip"`)
      .header('Cache-Control', 'no-store')
      .send(archive);
  });
  scope.post('/account/delete', { ...limited, preHandler }, async (request) =>
    service.deleteAccount(request.authUser.id, request.body),
  );
}
