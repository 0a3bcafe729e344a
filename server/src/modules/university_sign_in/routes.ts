/*
 * Serves the three steps of a university sign-in: start sends the browser to the provider, the
 * callback has the answer judged and redirects to the app page with a one-time code, and the
 * exchange trades that code for the outcome. A cookie set at the start ties a successful sign-in
 * to one browser and is cleared once the exchange succeeds. Without settings the same routes exist
 * but answer with an error.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors } from '../../errors.js';
import { limitSignIns } from '../../http/rate_limits.js';
import type { ApiModule } from '../index.js';
import { ProviderClient } from './provider_client.js';
import { UniversitySignInService } from './service.js';

const COOKIE = 'quorvin_sign_in';
const COOKIE_PATH = '/api/auth/oidc';
const CALLBACK_PATH = '/api/auth/oidc/callback';
/** The app's page that redeems the outcome; the code rides in the fragment, which no server sees. */
const APP_PAGE = '/university-sign-in';

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Joining the rest back keeps a value that itself holds `=`: `quorvin_sign_in=a=b` gives
    // `a=b`. An empty value counts as no cookie.
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=') || undefined;
  }
  return undefined;
}

function setCookie(reply: FastifyReply, secure: boolean, value: string, maxAge: number): void {
  // Lax: the provider's redirect back is a top-level navigation from another site.
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
  );
}

const toApp = (reply: FastifyReply, code: string) =>
  reply.code(303).header('Cache-Control', 'no-store').redirect(`${APP_PAGE}#code=${code}`);

export const universitySignInModule: ApiModule = async (api, ctx) => {
  await api.register(async (scope) => {
    const limited = await limitSignIns(scope, ctx, 'quorvin:rl-uni:');
    const settings = ctx.config.universitySignIn;
    if (!settings) {
      const off = async () => {
        throw errors.universitySignInOff;
      };
      scope.get('/auth/oidc/start', limited, off);
      scope.get('/auth/oidc/callback', limited, off);
      scope.post('/auth/oidc/exchange', limited, off);
      return;
    }
    const service = new UniversitySignInService(ctx, settings, new ProviderClient(settings), scope.log);
    // A configured URL wins, then the public origin, then the request's own host. Start and
    // callback must arrive at the same address, since the callback URL is rebuilt from it.
    const redirectUri = (request: FastifyRequest): string =>
      settings.redirectUrl ??
      `${ctx.config.publicOrigin ?? `${request.protocol}://${request.host}`}${CALLBACK_PATH}`;

    scope.get('/auth/oidc/start', limited, async (request, reply) => {
      let begun: { url: string; browser: string };
      try {
        begun = await service.begin(redirectUri(request));
      } catch (e) {
        request.log.error({ err: e }, 'university sign-in could not begin');
        // The browser still lands on the app page, which learns of the refusal by redeeming this
        // code.
        return toApp(reply, await service.refusedStart());
      }
      // 600 seconds matches the ten-minute lifetime of the stored flow.
      setCookie(reply, request.protocol === 'https', begun.browser, 600);
      return reply.code(303).header('Cache-Control', 'no-store').redirect(begun.url);
    });

    scope.get('/auth/oidc/callback', limited, async (request, reply) => {
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      // The cookie stays for the exchange, which only this browser may make.
      return toApp(reply, await service.callback(new URL(redirectUri(request) + query), cookieOf(request)));
    });

    scope.post('/auth/oidc/exchange', limited, async (request, reply) => {
      const outcome = await service.exchange(request.body, cookieOf(request));
      // Max-Age 0 deletes the cookie; a throw from the exchange skips this line, so a refusal
      // leaves the cookie in place.
      setCookie(reply, request.protocol === 'https', '', 0);
      return outcome;
    });
  });
};
