/*
 * Wires one shared CallSignalling into the realtime layer and the HTTP API. Clients send signals
 * over realtime and receive them on topics whose subscriptions are checked here. Two GET routes
 * behind requireUser return ringing calls and connection settings.
 */
import type { ApiModule } from '../index.js';
import { iceServersFor } from './ice_servers.js';
import { CallSignalling } from './service.js';

export const callsModule: ApiModule = async (api, ctx) => {
  // The callback receives failures of work no request awaits, such as a ring timing out or a
  // session's cleanup.
  const signalling = new CallSignalling(ctx, (err) => api.log.error({ err }, 'call bookkeeping failed'));
  const rt = ctx.realtime;

  rt.onSend('/app/call/signal', (user, _params, body, _headers, sessionId) =>
    signalling.signal(user, body, sessionId),
  );
  rt.onSend('/app/call/group-signal', (user, _params, body, _headers, sessionId) =>
    signalling.groupSignal(user, body, sessionId),
  );
  rt.allowSubscribe('/topic/calls/{name}', (user, p) => signalling.mayReadPersonal(user, p.name));
  rt.allowSubscribe('/topic/calls/group/{id}', (user, p) => signalling.mayReadGroup(user, p.id));
  const stop = rt.onSessionEnd((sessionId) => signalling.sessionEnded(sessionId));
  api.addHook('onClose', async () => {
    stop();
    signalling.stop();
  });

  api.get('/calls/ringing', { preHandler: ctx.auth.requireUser }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return signalling.ringing(request.authUser);
  });

  api.get('/calls/ice-servers', { preHandler: ctx.auth.requireUser }, async (request, reply) => {
    // Credentials: never kept by a cache on the way.
    reply.header('Cache-Control', 'no-store');
    // The service's ring timer uses this same ringSeconds, times 1000, so client and server count
    // the same span.
    const { ringSeconds, relayOnly } = ctx.config.calls;
    return {
      ...iceServersFor(ctx.config, request.authUser.id),
      ...(relayOnly ? { iceTransportPolicy: 'relay' } : {}),
      ringSeconds,
    };
  });
};
