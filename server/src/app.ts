import { existsSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './app_context.js';
import { TokenService } from './auth/tokens.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { errors } from './errors.js';
import { Authenticator } from './http/authenticate.js';
import { installErrorHandler } from './http/error_handler.js';
import { acceptEmptyJson } from './http/json_body.js';
import { contentSecurityPolicy } from './http/security.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { apiModules } from './modules/index.js';
import { PresenceTracker } from './realtime/presence.js';
import { RealtimeServer } from './realtime/realtime_server.js';

export interface BuildOptions {
  /** Tests hand in a mailer of their own; otherwise SMTP or the dev outbox. */
  mailer?: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** The whole service without listening: `main.ts` listens, tests inject or listen on a free port. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    trustProxy: config.publicOrigin !== undefined,
  });
  const db = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrateToLatest(db);
  const tokens = new TokenService(config.jwtSecret);
  const auth = new Authenticator(tokens, db);
  const presence = new PresenceTracker();
  const ctx: AppContext = {
    config,
    db,
    tokens,
    auth,
    mailer: options.mailer ?? createMailer(config),
    presence,
    realtime: new RealtimeServer({ auth, presence, db, log: app.log }),
  };
  app.decorate('ctx', ctx);
  app.server.on('upgrade', (request, socket, head) => ctx.realtime.handleUpgrade(request, socket, head));
  // Open WebSockets would hold the HTTP server's close, so they end first.
  app.addHook('preClose', async () => {
    await ctx.realtime.close();
  });
  app.addHook('onClose', async () => {
    await ctx.realtime.close();
    ctx.mailer.close();
    await db.close();
  });

  installErrorHandler(app);
  acceptEmptyJson(app);
  await app.register(helmet, {
    contentSecurityPolicy: { directives: contentSecurityPolicy },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=()');
  });

  app.get('/api/health', async () => {
    await db.kysely.selectFrom('users').select('id').limit(1).execute();
    return { status: 'ok', database: db.engine };
  });
  await app.register(
    async (api) => {
      for (const mod of apiModules) await mod(api, ctx);
    },
    { prefix: '/api' },
  );

  await serveClient(app, config.clientDist);
  return app;
}

const APP_PATH = /^\/(?!api\/|ws\/)[^.]*$/;

/** The built app, with every app location answered by index.html so deep links and reloads work. */
async function serveClient(app: FastifyInstance, dist: string): Promise<void> {
  const hasClient = existsSync(path.join(dist, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      // Hashed asset names never change; everything else is checked again on each visit.
      setHeaders: (res, file) => {
        res.setHeader(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\./.test(file)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && APP_PATH.test(pathOnly)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: errors.notFound.message });
  });
}
