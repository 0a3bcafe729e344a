/*
 * Handles the HTTP side of profile photos, with one PhotoStore behind both uploads and downloads.
 * An upload goes through readPhotoForm, which collects the file and the raw crop fields, and then
 * to PhotosService, which checks and stores them. The picture route alone runs without
 * requireUser.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { errors } from '../../errors.js';
import type { ApiModule } from '../index.js';
import { MAX_PHOTO_BYTES, PhotoStore } from './photo_store.js';
import { PhotosService, type PhotoUpload } from './service.js';

/**
 * 31,536,000 seconds are 365 days. Each save uses a new random key, so a changed photo gets a new
 * URL and no cached copy goes stale.
 */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/** Profile photos: one's own set or removed, everyone's looked up by name and served by key. */
export const photosModule: ApiModule = async (api, ctx) => {
  const store = new PhotoStore(ctx.config.dataDir);
  const service = new PhotosService(ctx, store);
  const preHandler = ctx.auth.requireUser;

  await api.register(async (scope: FastifyInstance) => {
    // Registered in a child scope, so multipart parsing applies to the upload route alone. The
    // file limit is one byte above the maximum: a photo of exactly 10,485,760 bytes gets through,
    // and one byte more ends in photoTooLarge.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: MAX_PHOTO_BYTES + 1,
        files: 1,
        fields: 4,
        fieldSize: 32,
        parts: 6,
        headerPairs: 50,
      },
    });
    scope.put('/users/me/photo', { preHandler }, async (request) =>
      service.set(request.authUser.id, await readPhotoForm(request)),
    );
  });
  api.delete('/users/me/photo', { preHandler }, async (request) => service.remove(request.authUser.id));
  api.post('/users/photos', { preHandler }, async (request) => service.of(request.body));
  // Pictures load into <img>, which sends no bearer token; the random key is what keeps them to those shown it.
  api.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
    const data = await store.read(request.params.file);
    if (!data) throw errors.mediaNotFound;
    return reply
      .type('image/webp')
      .header('Cache-Control', CACHE_FOREVER)
      .header('X-Content-Type-Options', 'nosniff')
      .send(data);
  });
};

async function readPhotoForm(request: import('fastify').FastifyRequest): Promise<PhotoUpload> {
  if (!request.isMultipart()) throw errors.unsupportedMediaType;
  const crop: Record<string, string> = {};
  let data: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || data) {
          // An unwanted file must still be drained, or the parser would wait on its stream and the
          // loop would hang.
          part.file.resume();
          continue;
        }
        data = await part.toBuffer();
        // With throwFileSizeLimit off, toBuffer returns a cut file without an error, so this check
        // is what refuses it.
        if (part.file.truncated) throw errors.photoTooLarge;
      } else if (typeof part.value === 'string') {
        crop[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof Error && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE') throw errors.photoTooLarge;
    if (e instanceof Error && 'status' in e) throw e;
    throw errors.badMultipart;
  }
  return { data, crop };
}
