import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errors, HttpError } from '../errors.js';
import { BrokenUploadError, type MediaLimits, type MediaStore, type StoredMedia } from './media_store.js';
import { MAX_POSTER_BYTES } from './picture_sizes.js';

const FILE_FIELD = 'file';
// A still frame of the video in "file", made by the app; it may come before the file or after it.
const POSTER_FIELD = 'poster';

/** Multipart parsing for one plugin scope; the store enforces the per-type limits itself. */
export async function registerUploads(scope: FastifyInstance, limits: MediaLimits): Promise<void> {
  await scope.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      // One byte above the larger limit, so the store sees the overflow and refuses it.
      fileSize: Math.max(limits.maxImageBytes, limits.maxVideoBytes) + 1,
      files: 2,
      fields: 8,
      fieldSize: 64 * 1024,
      parts: 10,
      headerPairs: 50,
    },
  });
}

export interface UploadForm {
  fields: Map<string, string>;
  media: StoredMedia | undefined;
}

/**
 * Reads every part in order; the one "file" part goes to the store. Whatever fails after the file
 * was stored takes the file away again, so a refused upload leaves nothing behind.
 */
export async function readUploadForm(request: FastifyRequest, store: MediaStore): Promise<UploadForm> {
  if (!request.isMultipart()) throw errors.unsupportedMediaType;
  const fields = new Map<string, string>();
  let media: StoredMedia | undefined;
  let poster: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === POSTER_FIELD && poster === undefined) {
          poster = await readPoster(part.file);
        } else if (part.fieldname !== FILE_FIELD || media) {
          part.file.resume();
        } else {
          media = await store.save(part.file);
        }
      } else if (typeof part.value === 'string' && !fields.has(part.fieldname)) {
        if (part.valueTruncated) throw errors.postTextTooLong;
        fields.set(part.fieldname, part.value);
      }
    }
    if (media && poster) media = await store.attachPoster(media, poster);
    return { fields, media };
  } catch (e) {
    await store.remove(media?.path ?? null);
    throw asUploadRefusal(e);
  }
}

async function readPoster(source: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of source) {
    total += (chunk as Buffer).length;
    if (total > MAX_POSTER_BYTES) {
      source.resume();
      throw errors.posterTooLarge;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function singleFileUpload(request: FastifyRequest, store: MediaStore): Promise<StoredMedia> {
  const form = await readUploadForm(request, store);
  if (!form.media) throw errors.mediaFileMissing;
  return form.media;
}

function asUploadRefusal(e: unknown): unknown {
  if (e instanceof HttpError) return e;
  // The multipart plugin's own limit errors carry codes the error handler already knows.
  if (e instanceof Error && 'code' in e && typeof e.code === 'string' && e.code.startsWith('FST_')) return e;
  if (e instanceof BrokenUploadError) return errors.badMultipart;
  // Whatever else breaks the parse of the body is a malformed request, never our fault.
  if (e instanceof Error && e.constructor === Error && !('errno' in e)) return errors.badMultipart;
  return e;
}
