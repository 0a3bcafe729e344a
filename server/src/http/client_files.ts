import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errors } from '../errors.js';

const CACHE_FOREVER = 'public, max-age=31536000, immutable';

// Locations the app never owns: the service's own and the hashed build output.
const NOT_APP = /^\/(api|ws|assets)(\/|$)/;

/** Hashed names change with their content, so only they may be kept without asking again. */
function isHashedAsset(file: string, root: string): boolean {
  const relative = path.relative(root, file).split(path.sep);
  return (
    relative.length === 2 && relative[0] === 'assets' && /-[\w-]{8,}\.\w+(\.(br|gz))?$/.test(relative[1])
  );
}

/** The built app, with every app location that is not a built file answered by index.html. */
export async function serveClient(app: FastifyInstance, dist: string): Promise<void> {
  const hasClient = existsSync(path.join(dist, 'index.html'));
  // The build renders the sign-in page ahead, so its first paint needs no script.
  const hasLoginPage = existsSync(path.join(dist, 'login.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      // The plugin's own Cache-Control would overwrite the one set here.
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', isHashedAsset(file, dist) ? CACHE_FOREVER : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !NOT_APP.test(pathOnly)) {
      return reply.sendFile(pathOnly === '/login' && hasLoginPage ? 'login.html' : 'index.html');
    }
    return reply.code(404).send({ error: errors.notFound.message });
  });
}
