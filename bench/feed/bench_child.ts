// The child side of startBenchService: answers the parent's questions and stops when told.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';

export function portOf(server: Server): number {
  const a = server.address();
  if (!a || typeof a === 'string') throw new Error('no port');
  return a.port;
}

/** A bare Fastify sending `body` at `path` and doing nothing else: what a route is measured against. */
export async function bareRoute(path: string, body: string | Buffer): Promise<FastifyInstance> {
  const bare = Fastify({ logger: false });
  bare.get(path, (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return bare;
}

export function answerBenchParent(ready: unknown, stop: () => Promise<void>, dataDir: string): void {
  process.send?.(ready);
  process.on('message', async (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
      return;
    }
    if (m !== 'stop') return;
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
