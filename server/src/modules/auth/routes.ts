import rateLimit from '@fastify/rate-limit';
import { errors } from '../../errors.js';
import type { ApiModule } from '../index.js';
import { newHashPool, Passwords } from './passwords.js';
import { AuthService } from './service.js';

/** Requests per minute from one client address to each sign-in and code endpoint. */
export const AUTH_REQUESTS_PER_MINUTE = 60;

export const authModule: ApiModule = async (api, ctx) => {
  // A scope of its own, so the limiter's hooks and decorators touch no other module.
  await api.register(async (scope) => {
    // Counted in Redis when instances share one; while it is away the per-target limits still hold.
    const shared = ctx.redis ? { redis: ctx.redis.client, nameSpace: 'quorvin:rl:', skipOnError: true } : {};
    await scope.register(rateLimit, { global: false, ...shared });
    const pool = newHashPool();
    scope.addHook('onClose', async () => pool.close());
    const passwords = new Passwords((...args) => pool.derive(...args));
    const service = new AuthService({ ...ctx, passwords, sessions: ctx.realtime }, scope.log);
    const limited = {
      config: { rateLimit: { max: AUTH_REQUESTS_PER_MINUTE, timeWindow: 60_000 } },
      // With password sign-in turned off, the university's accounts are the only way in.
      ...(ctx.config.passwordSignIn
        ? {}
        : {
            preHandler: async () => {
              throw errors.passwordSignInOff;
            },
          }),
    };

    scope.post('/auth/register', limited, async (request) => service.register(request.body));
    scope.post('/auth/verify-otp', limited, async (request) => service.verifyOtp(request.body));
    scope.post('/auth/login', limited, async (request) => service.login(request.body, request.ip));
    scope.post('/auth/forgot-password', limited, async (request) => service.forgotPassword(request.body));
    scope.post('/auth/reset-password', limited, async (request) => service.resetPassword(request.body));
    scope.post('/auth/complete-profile', { preHandler: ctx.auth.requireUser }, async (request) =>
      service.completeProfile(request.authUser.id, request.body),
    );
  });
};
