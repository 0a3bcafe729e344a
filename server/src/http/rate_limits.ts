import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';

/** Requests per minute from one client address to each sign-in, code and password endpoint. */
export const SIGN_IN_REQUESTS_PER_MINUTE = 60;

export interface Limited {
  config: { rateLimit: { max: number; timeWindow: number } };
}

/**
 * Puts the per-address limiter into a module's own scope, so its hooks touch no other module, and
 * answers the route options that apply it. Counted in Redis when instances share one; while it is away
 * the per-target limits still hold.
 */
export async function limitSignIns(
  scope: FastifyInstance,
  ctx: Pick<AppContext, 'redis'>,
  nameSpace: string,
): Promise<Limited> {
  const shared = ctx.redis ? { redis: ctx.redis.client, nameSpace, skipOnError: true } : {};
  await scope.register(rateLimit, { global: false, ...shared });
  return { config: { rateLimit: { max: SIGN_IN_REQUESTS_PER_MINUTE, timeWindow: 60_000 } } };
}
