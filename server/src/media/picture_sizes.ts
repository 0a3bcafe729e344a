import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { imageLibrary } from './image_library.js';

/** The widths kept of every picture narrower than its original, as WebP. */
export const PICTURE_WIDTHS = [320, 480, 720, 1080] as const;
// A decoded picture past this would hold hundreds of megabytes; such an upload keeps its original only.
const MAX_INPUT_PIXELS = 40_000_000;
/** Posters larger than this are cut down when stored; a frame from a phone is about 1 MB. */
export const MAX_POSTER_BYTES = 4 * 1024 * 1024;
const POSTER_MAX_WIDTH = 1280;

export interface PictureSize {
  width: number;
  height: number;
}

class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => {});
    return result;
  }
}
const queue = new OneAtATime();

/** A stored picture's name and where its smaller copies go: "<base>.<ext>" → "<base>.w<width>.webp". */
export function sizedName(pictureName: string, width: number): string {
  return `${pictureName.slice(0, pictureName.lastIndexOf('.'))}.w${width}.webp`;
}

/** A video's poster, stored beside it: "<base>.<ext>" → "<base>.poster.jpg". */
export function posterName(videoName: string): string {
  return `${videoName.slice(0, videoName.lastIndexOf('.'))}.poster.jpg`;
}

/** The drawn size of a picture, its turn on the camera applied; undefined if it cannot be read. */
export async function pictureSize(file: string | Buffer): Promise<PictureSize | undefined> {
  try {
    const sharp = await imageLibrary();
    const meta = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.width || !meta.height) return undefined;
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return undefined;
  }
}

/**
 * Writes the smaller widths of the picture at `file` beside it. A picture the library cannot decode
 * keeps its original alone: it was accepted by its bytes' type, and the browser may still draw it.
 */
export function makePictureSizes(dir: string, name: string, size: PictureSize): Promise<void> {
  return queue.run(async () => {
    const sharp = await imageLibrary();
    for (const width of PICTURE_WIDTHS) {
      if (width >= size.width) break;
      try {
        await sharp(path.join(dir, name), { limitInputPixels: MAX_INPUT_PIXELS })
          .rotate()
          .resize({ width })
          .webp({ quality: 75, effort: 2 })
          .toFile(path.join(dir, sizedName(name, width)));
      } catch {
        await removeSizes(dir, name);
        return;
      }
    }
  });
}

/** A poster as sent, decoded and written again as a plain JPEG of at most POSTER_MAX_WIDTH. */
export function storePoster(dir: string, videoName: string, bytes: Buffer): Promise<PictureSize | undefined> {
  return queue.run(async () => {
    try {
      const sharp = await imageLibrary();
      const out = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width: POSTER_MAX_WIDTH, withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(path.join(dir, posterName(videoName)));
      return { width: out.width, height: out.height };
    } catch {
      return undefined;
    }
  });
}

/** Every smaller copy of a picture; best effort, like the removal of the picture itself. */
export async function removeSizes(dir: string, name: string): Promise<void> {
  await Promise.all(PICTURE_WIDTHS.map((w) => unlink(path.join(dir, sizedName(name, w))).catch(() => {})));
}
