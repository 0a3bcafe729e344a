import type { FastifyInstance } from 'fastify';

/**
 * The app sends the JSON content type on every request, bodiless GETs and DELETEs included; Fastify's
 * own parser refuses such an empty body, so it is read as no body. Everything else goes through the
 * default parser, which also refuses prototype poisoning.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parse(request, body as string, done);
  });
  // JSON and multipart are the only bodies the service reads; plain text would reach routes unchecked.
  app.removeContentTypeParser('text/plain');
}
