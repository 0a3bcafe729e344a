import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './app_context.js';
import { TokenService } from './auth/tokens.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { Authenticator } from './http/authenticate.js';
import { serveClient } from './http/client_files.js';
import { capConnections } from './http/connection_caps.js';
import { installErrorHandler } from './http/error_handler.js';
import { readJsonBodies } from './http/json_body.js';
import { refuseBadTexts } from './http/nul_text.js';
import { logRequests, requestLogController } from './http/request_log.js';
import { routerRefusals } from './http/router_refusals.js';
import { securityHeaders } from './http/security.js';
import { limitSlowBodies } from './http/slow_bodies.js';
import { dispatchUpgrades } from './http/upgrade_dispatch.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { newHashPool, Passwords } from './modules/auth/passwords.js';
import { apiModules } from './modules/index.js';
import { pushListeners } from './modules/push/message_pushes.js';
import { relayAccountChanges } from './modules/users/account_change_relay.js';
import { onAccountChange } from './modules/users/account_changes.js';
import { opsRoutes } from './ops/ops_routes.js';
import { ServiceMetrics } from './ops/service_metrics.js';
import { openSharedState } from './ops/shared_state.js';
import { RealtimeServer } from './realtime/realtime_server.js';

export interface BuildOptions {
  /** Tests hand in a mailer of their own; otherwise SMTP or the dev outbox. */
  mailer?: Mailer;
  /** How long a session counts in Redis without a heartbeat; tests shorten it. */
  presenceTtlMs?: number;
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
    logController: requestLogController(),
    bodyLimit: 1024 * 1024,
    // Bodies are held to a deadline or a pace of their own (limitSlowBodies); Node's one deadline for
    // a whole request would have to be long enough for the largest video over a slow phone.
    requestTimeout: 0,
    // Headers get the short deadline too, checked every second rather than Node's every 30.
    http: { headersTimeout: config.limits.bodyTimeoutMs, connectionsCheckingInterval: 1000 },
    trustProxy: proxyTrust(config.trustProxy),
    ...routerRefusals,
  });
  if (config.publicOrigin && config.trustProxy === false) {
    app.log.warn(
      'PUBLIC_ORIGIN is set but TRUST_PROXY is not: behind a proxy every client shares its address and limits',
    );
  }
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.databasePoolSize,
  });
  await migrateToLatest(db);
  const tokens = new TokenService(config.jwtSecret);
  const auth = new Authenticator(tokens, db, onAccountChange);
  let metrics: ServiceMetrics | undefined;
  const shared = openSharedState(config, db, app.log, {
    onBusPublished: (seconds) => metrics?.published(seconds),
    presenceTtlMs: options.presenceTtlMs,
  });
  metrics = new ServiceMetrics(shared.redis ? () => shared.redisStatus() === 'up' : undefined, {
    processFigures: config.metricsToken !== undefined,
  });
  const presence = shared.presence;
  const realtime = new RealtimeServer({ auth, presence, bus: shared.bus, meters: metrics, log: app.log });
  metrics.watch(realtime);
  // With one instance the account cache hears its own changes; several must tell each other.
  const stopRelay = shared.redis
    ? relayAccountChanges(shared.bus, (err) => app.log.error({ err }, 'could not relay an account change'))
    : () => {};
  const hashPool = newHashPool();
  const ctx: AppContext = {
    config,
    db,
    tokens,
    auth,
    mailer: options.mailer ?? createMailer(config),
    passwords: new Passwords((...args) => hashPool.derive(...args)),
    presence,
    redis: shared.redis,
    lifecycle: { draining: false },
    realtime,
    newMessageListeners: [],
  };
  ctx.newMessageListeners = pushListeners(ctx, app.log);
  app.decorate('ctx', ctx);
  capConnections(app.server, {
    max: config.limits.maxConnections,
    // Behind a proxy every client shares its address; the proxy caps each client there.
    perAddress: config.trustProxy === false ? config.limits.maxConnectionsPerAddress : 0,
  });
  dispatchUpgrades(app.server, ctx.realtime);
  // Open WebSockets would hold the HTTP server's close, so they end first.
  app.addHook('preClose', async () => {
    ctx.lifecycle.draining = true;
    await ctx.realtime.close();
  });
  app.addHook('onClose', async () => {
    await ctx.realtime.close();
    await presence.close();
    ctx.mailer.close();
    await hashPool.close();
    stopRelay();
    auth.close();
    await db.close();
    await shared.close();
  });

  installErrorHandler(app);
  logRequests(app);
  limitSlowBodies(app, config.limits);
  readJsonBodies(app);
  securityHeaders(app);
  refuseBadTexts(app);

  opsRoutes(app, {
    db,
    redisStatus: shared.redisStatus,
    lifecycle: ctx.lifecycle,
    metrics,
    metricsToken: config.metricsToken,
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

/** A hop count trusts that many proxies nearest to the service, whatever their addresses. */
function proxyTrust(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
