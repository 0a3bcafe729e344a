import { type FastifyInstance, LogController } from 'fastify';

/** An answer slower than this is worth an operator's eye at the default level. */
export const SLOW_REQUEST_MS = 1000;

/** Fastify's own two lines a request drown the default level; `logRequests` writes one, by weight. */
export const requestLogController = (): LogController => new LogController({ disableRequestLogging: true });

/**
 * One line per answered request: routine ones at `debug`, so the default level keeps only what an
 * operator acts on — refusals (4xx) and slow answers at `info`, failures (5xx) at `warn`; the error
 * handler logs the cause of a failure itself.
 */
export function logRequests(app: FastifyInstance, slowMs = SLOW_REQUEST_MS): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const line = { method: request.method, url: request.url, status, ms, ip: request.ip };
    if (status >= 500) request.log.warn(line, 'request failed');
    else if (status >= 400) request.log.info(line, 'request refused');
    else if (ms >= slowMs) request.log.info(line, 'slow request');
    else request.log.debug(line, 'request');
    done();
  });
}
