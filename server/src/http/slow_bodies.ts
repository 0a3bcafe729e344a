import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errors } from '../errors.js';

export interface BodyPace {
  /** Headers and a JSON body must have arrived this long after the request began. */
  bodyTimeoutMs: number;
  /** An upload must keep up this rate, measured over `windowMs` once `bodyTimeoutMs` has passed. */
  uploadMinBytesPerSecond: number;
  windowMs?: number;
  checkEveryMs?: number;
}

const hasBody = (request: FastifyRequest): boolean => {
  const h = request.raw.headers;
  return (
    (h['content-length'] !== undefined && h['content-length'] !== '0') || h['transfer-encoding'] !== undefined
  );
};

const isUpload = (request: FastifyRequest): boolean =>
  (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');

/**
 * A body that trickles in holds a socket and its memory for as long as the sender likes. A JSON body
 * is small and gets a short deadline; an upload may be large, so it must keep a minimum pace instead.
 * Either way the sender gets a 408 and the connection closes.
 */
export function limitSlowBodies(app: FastifyInstance, pace: BodyPace): void {
  const windowMs = pace.windowMs ?? 5000;
  const checkEveryMs = pace.checkEveryMs ?? 500;
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    // Injected requests have no socket to hold.
    if (request.raw.complete || !hasBody(request) || !(socket instanceof Socket)) return;
    const started = Date.now();
    const upload = isUpload(request);
    const samples: Array<{ at: number; bytes: number }> = [{ at: started, bytes: socket.bytesRead }];
    const timer = setInterval(() => {
      if (request.raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const now = Date.now();
      if (now - started < pace.bodyTimeoutMs) {
        if (upload) samples.push({ at: now, bytes: socket.bytesRead });
        return;
      }
      if (upload) {
        samples.push({ at: now, bytes: socket.bytesRead });
        while (samples.length > 2 && now - samples[1].at >= windowMs) samples.shift();
        const first = samples[0];
        const rate = ((socket.bytesRead - first.bytes) * 1000) / Math.max(1, now - first.at);
        if (now - first.at < windowMs || rate >= pace.uploadMinBytesPerSecond) return;
      }
      clearInterval(timer);
      tooSlow(request, reply);
    }, checkEveryMs);
    // Kept past an early answer (a refusal before the body is read): Node still reads the rest of that
    // body to keep the connection, so the deadline must still hold.
    timer.unref();
  });
}

function tooSlow(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ url: request.url }, 'request body too slow: closed');
  const res = reply.raw;
  if (!res.headersSent) {
    // The route still waits for its body; from here the answer is this one.
    reply.hijack();
    const body = JSON.stringify({ error: errors.requestTimeout.message });
    res.writeHead(errors.requestTimeout.status, {
      connection: 'close',
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  }
  const socket = request.raw.socket;
  if (res.writableFinished) socket.destroy();
  else res.once('finish', () => socket.destroy());
  setTimeout(() => socket.destroy(), 1000).unref();
}
