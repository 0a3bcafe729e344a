import type { FastifyInstance } from 'fastify';

/** The app loads only its own scripts; emotion injects style elements, hence inline styles. */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'ws:', 'wss:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * HSTS and upgrade-insecure-requests only where the request came over HTTPS (directly or through a
 * trusted proxy): over plain HTTP on a LAN address they would leave a phone with a blank page.
 */
export function secureTransportHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol !== 'https') return;
    reply.header('Strict-Transport-Security', HSTS);
    // Helmet writes its policy straight onto the raw response.
    const csp = reply.raw.getHeader('content-security-policy');
    if (typeof csp === 'string')
      reply.raw.setHeader('Content-Security-Policy', `${csp};upgrade-insecure-requests`);
  });
}
