import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { type FileHandle, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errors, HttpError } from '../errors.js';
import { detectMediaType, type MediaType, mediaTypeForExt, SNIFF_BYTES } from './media_type.js';
import { MalformedImageError, stripPhotoLocation } from './photo_location.js';
import {
  makePictureSizes,
  PICTURE_WIDTHS,
  type PictureSize,
  pictureSize,
  posterName,
  removeSizes,
  sizedName,
  storePoster,
} from './picture_sizes.js';
import { fileAccess, MalformedVideoError } from './video_file.js';
import { stripVideoLocation } from './video_location.js';

export interface MediaLimits {
  maxImageBytes: number;
  maxVideoBytes: number;
}

export interface StoredMedia {
  /** What posts store and the upload answers: "/api/media/<name>". */
  path: string;
  name: string;
  type: MediaType;
}

/** A stored file opened for reading; the caller closes the handle (a stream over it does so itself). */
export interface OpenedMedia {
  handle: FileHandle;
  size: number;
  type: MediaType;
}

export const MEDIA_PATH_PREFIX = '/api/media/';
const TEMP_PREFIX = '.upload-';
// A temp file nobody has written to for this long belongs to an upload that died with its process
// or its client. Several instances may share the folder, so a young one may be another's live upload.
export const ABANDONED_UPLOAD_MS = 15 * 60 * 1000;
const SWEEP_EVERY_MS = 5 * 60 * 1000;
// 128 random bits as hex, the drawn size when it is known (so the app can hold the space before the
// file arrives), and the extension of the detected type; nothing else is ever looked up.
const STORED_NAME = /^[0-9a-f]{32}(-[1-9]\d{0,4}x[1-9]\d{0,4})?\.(jpg|png|webp|gif|mp4|webm|mov)$/;
const WEBP_TYPE: MediaType = { kind: 'image', mime: 'image/webp', ext: 'webp' };
const JPEG_TYPE: MediaType = { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };

/** The name a stored file gets: random, with its drawn size when known. */
function storedName(type: MediaType, size: PictureSize | undefined, hex = randomBytes(16).toString('hex')) {
  return `${hex}${size ? `-${size.width}x${size.height}` : ''}.${type.ext}`;
}

/** Upload bodies that break off or are malformed; the client's fault, not ours. */
export class BrokenUploadError extends Error {}

/** Media files under DATA_DIR/media: written whole or not at all, served by generated name only. */
export class MediaStore {
  readonly dir: string;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    dataDir: string,
    readonly limits: MediaLimits,
  ) {
    this.dir = path.join(dataDir, 'media');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Clears what earlier runs left behind, then keeps doing so while the service runs. */
  async start(): Promise<void> {
    await this.removeAbandonedUploads();
    this.sweeper ??= setInterval(() => void this.removeAbandonedUploads(), SWEEP_EVERY_MS).unref();
  }

  stop(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  /** Removes temp files idle for longer than any live upload can be; answers how many went. */
  async removeAbandonedUploads(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.dir).catch(() => [])) {
      if (!name.startsWith(TEMP_PREFIX)) continue;
      const file = path.join(this.dir, name);
      try {
        const info = await stat(file);
        if (!info.isFile() || now - info.mtimeMs < ABANDONED_UPLOAD_MS) continue;
        await unlink(file);
        removed++;
      } catch {
        // Gone already, or finished and renamed meanwhile.
      }
    }
    return removed;
  }

  async save(source: Readable): Promise<StoredMedia> {
    // The parser destroys a file part whose body broke off before we got to read it.
    if (source.destroyed) throw new BrokenUploadError('upload stream closed before it was read');
    const temp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
    let sourceFailure: unknown;
    source.once('error', (e) => {
      sourceFailure = e;
    });
    const gate = new MediaGate(this.limits);
    const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(source, gate, out);
      const type = gate.type;
      if (!type) throw errors.mediaTypeRefused;
      if (type.kind === 'image') await writeFile(temp, cleanPhoto(await readFile(temp), type.mime));
      else await cleanVideo(temp, type.mime);
      const size = type.kind === 'image' ? await pictureSize(temp) : undefined;
      const name = storedName(type, size);
      await rename(temp, path.join(this.dir, name));
      // Animated pictures keep their frames only in the original.
      if (size && type.ext !== 'gif') await makePictureSizes(this.dir, name, size);
      return { path: MEDIA_PATH_PREFIX + name, name, type };
    } catch (e) {
      await removeOnceClosed(out, temp);
      if (e instanceof HttpError) throw e;
      const closedEarly = e instanceof Error && 'code' in e && e.code === 'ERR_STREAM_PREMATURE_CLOSE';
      if (closedEarly || (sourceFailure !== undefined && e === sourceFailure))
        throw new BrokenUploadError(String(e));
      // Only an upload that stalled past the sweep loses its temp file under it.
      if (isMissingFile(e)) throw new BrokenUploadError(String(e));
      throw e;
    }
  }

  /**
   * A stored video's still frame, decoded and written again beside it; the video's name takes the
   * frame's size, which is the video's own. A frame the library cannot read refuses the upload.
   */
  async attachPoster(video: StoredMedia, bytes: Buffer): Promise<StoredMedia> {
    if (video.type.kind !== 'video') throw errors.posterForPicture;
    const size = await pictureSize(bytes);
    if (!size) throw errors.posterDamaged;
    const hex = video.name.slice(0, 32);
    const name = storedName(video.type, size, hex);
    await rename(path.join(this.dir, video.name), path.join(this.dir, name));
    const sized: StoredMedia = { path: MEDIA_PATH_PREFIX + name, name, type: video.type };
    const stored = await storePoster(this.dir, name, bytes);
    if (!stored) {
      await this.remove(sized.path);
      throw errors.posterDamaged;
    }
    await makePictureSizes(this.dir, posterName(name), stored);
    return sized;
  }

  /**
   * Opens the file behind a stored name, or undefined for anything that is not one of ours. Once
   * open, a download goes on whole even if the post and its file are deleted meanwhile.
   */
  async open(name: string): Promise<OpenedMedia | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const type = mediaTypeForExt(name.slice(name.lastIndexOf('.') + 1));
    if (!type) return undefined;
    return this.openFile(name, type);
  }

  /**
   * The picture drawn `width` wide: the smallest kept copy at least that wide, as WebP when the
   * browser takes it, else the original. Undefined when the name is not a stored picture.
   */
  async openPicture(
    name: string,
    width: number | undefined,
    webp: boolean,
  ): Promise<OpenedMedia | undefined> {
    const original = await this.open(name);
    if (original?.type.kind !== 'image' || width === undefined || !webp) return original;
    const fitting = PICTURE_WIDTHS.find((w) => w >= width);
    if (fitting === undefined) return original;
    const smaller = await this.openFile(sizedName(name, fitting), WEBP_TYPE);
    if (!smaller) return original;
    await original.handle.close();
    return smaller;
  }

  /** A stored video's still frame, drawn `width` wide as `openPicture` picks; undefined without one. */
  async openPoster(
    videoName: string,
    width: number | undefined,
    webp: boolean,
  ): Promise<OpenedMedia | undefined> {
    if (
      !STORED_NAME.test(videoName) ||
      mediaTypeForExt(videoName.slice(videoName.lastIndexOf('.') + 1))?.kind !== 'video'
    ) {
      return undefined;
    }
    const poster = posterName(videoName);
    const fitting = width === undefined || !webp ? undefined : PICTURE_WIDTHS.find((w) => w >= width);
    if (fitting !== undefined) {
      const smaller = await this.openFile(sizedName(poster, fitting), WEBP_TYPE);
      if (smaller) return smaller;
    }
    return this.openFile(poster, JPEG_TYPE);
  }

  private async openFile(name: string, type: MediaType): Promise<OpenedMedia | undefined> {
    let handle: FileHandle;
    try {
      handle = await open(path.join(this.dir, name), 'r');
    } catch (e) {
      if (isMissingFile(e)) return undefined;
      throw e;
    }
    try {
      const info = await handle.stat();
      if (info.isFile()) return { handle, size: info.size, type };
    } catch (e) {
      await handle.close();
      throw e;
    }
    await handle.close();
    return undefined;
  }

  /** The kind of a stored file that exists now, or undefined. */
  async storedType(name: string): Promise<MediaType | undefined> {
    const opened = await this.open(name);
    if (!opened) return undefined;
    await opened.handle.close();
    return opened.type;
  }

  /** Best effort: a stored post's file goes with the post. */
  async remove(mediaPath: string | null): Promise<void> {
    if (!mediaPath?.startsWith(MEDIA_PATH_PREFIX)) return;
    const name = mediaPath.slice(MEDIA_PATH_PREFIX.length);
    if (!STORED_NAME.test(name)) return;
    await unlink(path.join(this.dir, name)).catch(() => {});
    await removeSizes(this.dir, name);
    const poster = posterName(name);
    await unlink(path.join(this.dir, poster)).catch(() => {});
    await removeSizes(this.dir, poster);
  }
}

/**
 * Until the write stream has closed, its open may still be pending and would create the file after
 * an early unlink; so wait for it, then remove.
 */
async function removeOnceClosed(out: WriteStream, file: string): Promise<void> {
  if (!out.closed) {
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    out.destroy();
    await closed;
  }
  await unlink(file).catch(() => {});
}

function isMissingFile(e: unknown): boolean {
  return e instanceof Error && 'code' in e && (e.code === 'ENOENT' || e.code === 'ENOTDIR');
}

async function cleanVideo(file: string, mime: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await stripVideoLocation(fileAccess(handle, (await handle.stat()).size), mime);
  } catch (e) {
    if (e instanceof MalformedVideoError) throw errors.videoDamaged;
    throw e;
  } finally {
    await handle.close();
  }
}

function cleanPhoto(file: Buffer, mime: string): Buffer {
  try {
    return stripPhotoLocation(file, mime);
  } catch (e) {
    if (e instanceof MalformedImageError) throw errors.imageDamaged;
    throw e;
  }
}

/** Decides the type from the first bytes, then holds the stream to that type's size limit. */
class MediaGate extends Transform {
  type: MediaType | undefined;
  private head: Buffer[] = [];
  private headLength = 0;
  private total = 0;

  constructor(private readonly limits: MediaLimits) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.total += chunk.length;
    if (this.type) {
      done(this.overLimit(), chunk);
      return;
    }
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < SNIFF_BYTES) {
      done();
      return;
    }
    done(this.decide(), Buffer.concat(this.head));
    this.head = [];
  }

  override _flush(done: TransformCallback): void {
    if (this.type) {
      done();
      return;
    }
    done(this.decide(), Buffer.concat(this.head));
  }

  private decide(): HttpError | null {
    this.type = detectMediaType(Buffer.concat(this.head));
    if (!this.type) return errors.mediaTypeRefused;
    return this.overLimit();
  }

  private overLimit(): HttpError | null {
    if (this.type?.kind === 'image' && this.total > this.limits.maxImageBytes) return errors.imageTooLarge;
    if (this.type?.kind === 'video' && this.total > this.limits.maxVideoBytes) return errors.videoTooLarge;
    return null;
  }
}
