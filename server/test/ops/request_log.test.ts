/*
 * Sends four requests through a small Fastify app whose logger writes into an array, and checks
 * which lines remain at a given level. Lines without a status are dropped, and the rest become
 * triples of status, text and level number, where 20 is debug, 30 info and 40 warn.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logRequests, requestLogController } from '../../src/http/request_log.js';

async function linesAt(level: string) {
  const lines: Array<{ level: number; msg: string; status?: number }> = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, next) {
      lines.push(JSON.parse(chunk.toString()));
      next();
    },
  });
  const app = Fastify({ logger: { level, stream }, logController: requestLogController() });
  // 40 ms is the mark for a slow answer, which the 60 ms wait in /slow passes.
  logRequests(app, 40);
  app.get('/ok', async () => ({ ok: true }));
  app.get('/slow', async () => {
    await new Promise((r) => setTimeout(r, 60));
    return { ok: true };
  });
  app.get('/broken', async (_req, reply) => reply.code(503).send({ error: 'x' }));
  // Sent one after another, so the lines keep the order that toEqual expects.
  for (const url of ['/ok', '/missing', '/slow', '/broken']) await app.inject({ url });
  await app.close();
  return lines.filter((l) => l.status !== undefined).map((l) => [l.status, l.msg, l.level]);
}

describe('the request log', () => {
  it('keeps refusals, slow answers and failures at info and leaves routine answers out', async () => {
    expect(await linesAt('info')).toEqual([
      [404, 'request refused', 30],
      [200, 'slow request', 30],
      [503, 'request failed', 40],
    ]);
  });

  it('writes the routine answers too at debug', async () => {
    expect((await linesAt('debug'))[0]).toEqual([200, 'request', 20]);
  });
});
