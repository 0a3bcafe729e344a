import { errors } from '../../errors.js';
import { limitSignIns } from '../../http/rate_limits.js';
import type { ApiModule } from '../index.js';
import { AuthService } from './service.js';

export const authModule: ApiModule = async (api, ctx) => {
  // A scope of its own, so the limiter's hooks and decorators touch no other module.
  await api.register(async (scope) => {
    const signIns = await limitSignIns(scope, ctx, 'quorvin:rl:');
    const service = new AuthService({ ...ctx, sessions: ctx.realtime }, scope.log);
    const limited = {
      ...signIns,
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
