import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { errors } from '../errors.js';
import type { ServiceMetrics } from './service_metrics.js';
import type { RedisStatus } from './shared_state.js';

/** Set while the service drains before it stops: the balancer should send nothing new here. */
export interface Lifecycle {
  draining: boolean;
}

export interface OpsDeps {
  db: Db;
  redisStatus(): RedisStatus;
  lifecycle: Lifecycle;
  metrics: ServiceMetrics;
  metricsToken: string | undefined;
}

const DATABASE_CHECK_MS = 2000;

/** Health for people and monitors, readiness for the balancer, metrics for Prometheus. */
export function opsRoutes(app: FastifyInstance, deps: OpsDeps): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    deps.metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  app.get('/api/health', async (_request, reply) => {
    const databaseUp = await databaseAnswers(deps.db);
    const redis = deps.redisStatus();
    reply.header('Cache-Control', 'no-store');
    if (!databaseUp) reply.code(503);
    return {
      status: databaseUp && redis !== 'down' ? 'ok' : 'degraded',
      database: deps.db.engine,
      databaseStatus: databaseUp ? 'up' : 'down',
      redis,
      draining: deps.lifecycle.draining,
    };
  });

  // Redis being away degrades every instance alike, so it does not take one out of the balancer.
  app.get('/api/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (deps.lifecycle.draining) throw errors.serviceDraining;
    if (!(await databaseAnswers(deps.db))) throw errors.databaseUnavailable;
    return { status: 'ready' };
  });

  const token = deps.metricsToken;
  if (token === undefined) return;
  app.get('/metrics', async (request, reply) => {
    if (!sameSecret(bearerToken(request.headers.authorization) ?? '', token)) throw errors.unauthorized;
    reply.header('Cache-Control', 'no-store').type(deps.metrics.registry.contentType);
    return deps.metrics.registry.metrics();
  });
}

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS);
  });
  const check = db.kysely
    .selectFrom('users')
    .select('id')
    .limit(1)
    .execute()
    .then(
      () => true,
      () => false,
    );
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
