import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Metadata } from 'sharp';
import { errors } from '../../errors.js';
import { imageLibrary } from '../../media/image_library.js';

/** Square sizes kept of every photo, in pixels: list rows, the profile header, a full view. */
export const PHOTO_SIZES = { small: 96, medium: 320, large: 720 } as const;
export type PhotoSize = keyof typeof PHOTO_SIZES;

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const MIN_PHOTO_SIDE = 64;
// Decoding is bounded too: a small file may still claim a picture of billions of pixels.
const MAX_INPUT_PIXELS = 50_000_000;
const PHOTO_FILE = /^([0-9a-f]{32})-(small|medium|large)\.webp$/;

/** The part of the picture the user chose, in the picture's own pixels once it stands upright. */
export interface PhotoCrop {
  left: number;
  top: number;
  size: number;
}

export type PhotoUrls = Record<PhotoSize, string>;

export const photoUrls = (key: string): PhotoUrls => ({
  small: `/api/photos/${key}-small.webp`,
  medium: `/api/photos/${key}-medium.webp`,
  large: `/api/photos/${key}-large.webp`,
});

/**
 * Profile photos under DATA_DIR/photos, each stored in every size under a new random key. Only the
 * pixels are written again: location, camera and every other embedded datum stay behind.
 */
export class PhotoStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos');
    mkdirSync(this.dir, { recursive: true });
  }

  fileOf(key: string, size: PhotoSize): string {
    return path.join(this.dir, `${key}-${size}.webp`);
  }

  /** The stored file behind a served name, or undefined for any other name. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!PHOTO_FILE.test(name)) return undefined;
    return readFile(path.join(this.dir, name)).catch(() => undefined);
  }

  async save(input: Buffer, crop: PhotoCrop | undefined): Promise<string> {
    const { width, height } = await this.uprightSize(input);
    const sharp = await imageLibrary();
    // Turned first, then cut: the crop is chosen on the picture as the user sees it.
    const base = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .extract(cropArea(width, height, crop));
    const key = randomBytes(16).toString('hex');
    const written: string[] = [];
    try {
      for (const [size, side] of Object.entries(PHOTO_SIZES) as Array<[PhotoSize, number]>) {
        let out: Buffer;
        try {
          out = await base.clone().resize(side, side, { fit: 'cover' }).webp({ quality: 82 }).toBuffer();
        } catch (e) {
          throw isPixelLimit(e) ? errors.photoTooLarge : errors.photoNotImage;
        }
        const file = this.fileOf(key, size);
        const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
        await writeFile(temp, out, { mode: 0o600 });
        await rename(temp, file);
        written.push(file);
      }
    } catch (e) {
      await Promise.all(written.map((f) => unlink(f).catch(() => {})));
      throw e;
    }
    return key;
  }

  async remove(key: string | null): Promise<void> {
    if (!key || !/^[0-9a-f]{32}$/.test(key)) return;
    await Promise.all(
      (Object.keys(PHOTO_SIZES) as PhotoSize[]).map((s) => unlink(this.fileOf(key, s)).catch(() => {})),
    );
  }

  /** The picture's size as it stands upright; anything that is not a picture is refused here. */
  private async uprightSize(input: Buffer): Promise<{ width: number; height: number }> {
    if (input.length > MAX_PHOTO_BYTES) throw errors.photoTooLarge;
    const sharp = await imageLibrary();
    let meta: Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    } catch (e) {
      throw isPixelLimit(e) ? errors.photoTooLarge : errors.photoNotImage;
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height)
      throw errors.photoNotImage;
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw errors.photoTooLarge;
    // Orientations 5 to 8 stand the picture on its side.
    const sideways = (meta.orientation ?? 1) >= 5;
    const width = sideways ? meta.height : meta.width;
    const height = sideways ? meta.width : meta.height;
    if (Math.min(width, height) < MIN_PHOTO_SIDE) throw errors.photoTooSmall;
    return { width, height };
  }
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif']);

const isPixelLimit = (e: unknown): boolean => e instanceof Error && /pixel limit/i.test(e.message);

/** The chosen square, kept inside the picture; without a choice, the largest square in the middle. */
export function cropArea(
  width: number,
  height: number,
  crop: PhotoCrop | undefined,
): { left: number; top: number; width: number; height: number } {
  const side = Math.min(width, height);
  if (!crop) {
    return {
      left: Math.floor((width - side) / 2),
      top: Math.floor((height - side) / 2),
      width: side,
      height: side,
    };
  }
  const size = Math.max(1, Math.min(Math.round(crop.size), side));
  const left = Math.max(0, Math.min(Math.round(crop.left), width - size));
  const top = Math.max(0, Math.min(Math.round(crop.top), height - size));
  return { left, top, width: size, height: size };
}
