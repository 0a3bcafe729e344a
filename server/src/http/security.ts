import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { HelmetOptions } from 'helmet';

/**
 * The app loads only its own scripts, and the one inline starter of login.html by the hash of its exact
 * text (client/scripts/page_starter.ts: change both together); emotion injects style elements, hence
 * inline styles.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'sha256-U9tb0bWGvaYjFFExJhAmAB02sY+shf73rdN33cXeHTM='"],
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

const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=()';

type Helmet = (options: HelmetOptions) => (req: unknown, res: unknown, next: (err?: Error) => void) => void;

// @fastify/helmet builds helmet's middleware anew, policy parsing and all, on every request; the headers
// never vary here, so the helmet it wraps is built once per transport. It is reached through the plugin,
// which is what declares it.
const fromPlugin = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'));
const helmet = fromPlugin('helmet') as Helmet;

const headersFor = (secure: boolean) =>
  helmet({
    contentSecurityPolicy: {
      directives: { ...contentSecurityPolicy, upgradeInsecureRequests: secure ? [] : null },
    },
    // HSTS and upgrade-insecure-requests only where the request came over HTTPS (directly or through a
    // trusted proxy): over plain HTTP on a LAN address they would leave a phone with a blank page.
    strictTransportSecurity: secure ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    crossOriginEmbedderPolicy: false,
  });

/** Every answer's security headers, set on the raw response so that refusals and files carry them too. */
export function securityHeaders(app: FastifyInstance): void {
  const plain = headersFor(false);
  const secure = headersFor(true);
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    (request.protocol === 'https' ? secure : plain)(request.raw, reply.raw, done);
  });
}
