import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errors } from '../errors.js';
import { parseByteRange } from './byte_range.js';
import type { MediaStore, OpenedMedia } from './media_store.js';
import { singleFileUpload } from './upload_parts.js';

// Names never change once written, so a browser may keep a file for a year.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/** The width asked for with `w`: a whole number of pixels, or none for the original. */
function drawnWidth(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,4}$/.test(raw)) throw errors.badPictureWidth;
  return Number(raw);
}

/**
 * Upload (signed in) and the two download forms; downloads carry no token, the name is the secret.
 * The scope must have multipart parsing registered.
 */
export async function mediaRoutes(
  scope: FastifyInstance,
  store: MediaStore,
  requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>,
): Promise<void> {
  scope.post('/media/upload', { preHandler: requireUser }, async (request, reply) => {
    const stored = await singleFileUpload(request, store);
    return reply.code(200).type('text/plain; charset=utf-8').send(stored.path);
  });

  type MediaRequest = FastifyRequest<{ Params: { name: string }; Querystring: { w?: unknown } }>;
  const serve = async (request: MediaRequest, reply: FastifyReply) => {
    const found = await store.open(request.params.name);
    return send(request, reply, found);
  };
  // A picture or a poster in the width the page draws it; which file answers depends on Accept.
  const picture =
    (open: (name: string, width: number | undefined, webp: boolean) => Promise<OpenedMedia | undefined>) =>
    async (request: MediaRequest, reply: FastifyReply) => {
      const width = drawnWidth(request.query.w);
      const webp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
      if (width !== undefined) reply.header('Vary', 'Accept');
      return send(request, reply, await open(request.params.name, width, webp));
    };
  const send = async (request: MediaRequest, reply: FastifyReply, found: OpenedMedia | undefined) => {
    if (!found) throw errors.mediaNotFound;
    const range = parseByteRange(request.headers.range, found.size);
    if (range === 'unsatisfiable') {
      await found.handle.close();
      return reply
        .code(416)
        .header('Content-Range', `bytes */${found.size}`)
        .send({ error: errors.rangeNotSatisfiable.message });
    }
    reply
      .header('Content-Type', found.type.mime)
      .header('Cache-Control', CACHE_FOREVER)
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff');
    if (!range) {
      return reply.code(200).header('Content-Length', found.size).send(found.handle.createReadStream());
    }
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(found.handle.createReadStream({ start: range.start, end: range.end }));
  };
  scope.get('/media/stream/:name', serve);
  scope.get(
    '/media/poster/:name',
    picture((name, width, webp) => store.openPoster(name, width, webp)),
  );
  scope.get(
    '/media/:name',
    picture((name, width, webp) => store.openPicture(name, width, webp)),
  );
}
