import type { FastifyInstance } from 'fastify';

/** Past this the process ends anyway: a balancer or supervisor will not wait for ever. */
const STOP_DEADLINE_MS = 30_000;

/**
 * On a stop signal: readiness turns 503 for `drainMs` so the balancer moves new work away, then the
 * service stops taking connections, says "going away" to real-time clients, finishes the requests it
 * holds and closes the database. A second signal, or the deadline, ends the process at once.
 */
export function stopGracefully(app: FastifyInstance, drainMs: number, exit = process.exit): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping now`);
      exit(1);
      return;
    }
    stopping = true;
    app.log.info(`${signal}: draining for ${drainMs} ms, then stopping`);
    setTimeout(() => {
      app.log.error('shutdown took too long; stopping now');
      exit(1);
    }, drainMs + STOP_DEADLINE_MS).unref();
    app.ctx.lifecycle.draining = true;
    if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
    try {
      await app.close();
      exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
