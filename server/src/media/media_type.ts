export type MediaKind = 'image' | 'video';

export interface MediaType {
  kind: MediaKind;
  mime: string;
  /** Extension of the stored name; also what the name check accepts. */
  ext: string;
}

/** Bytes needed to tell every accepted type apart. */
export const SNIFF_BYTES = 64;

const JPEG: MediaType = { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
const PNG: MediaType = { kind: 'image', mime: 'image/png', ext: 'png' };
const WEBP: MediaType = { kind: 'image', mime: 'image/webp', ext: 'webp' };
const GIF: MediaType = { kind: 'image', mime: 'image/gif', ext: 'gif' };
const MP4: MediaType = { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
const WEBM: MediaType = { kind: 'video', mime: 'video/webm', ext: 'webm' };
const QUICKTIME: MediaType = { kind: 'video', mime: 'video/quicktime', ext: 'mov' };

export const MEDIA_TYPES: readonly MediaType[] = [JPEG, PNG, WEBP, GIF, MP4, WEBM, QUICKTIME];

export function mediaTypeForExt(ext: string): MediaType | undefined {
  return MEDIA_TYPES.find((t) => t.ext === ext);
}

// HEIF/AVIF stills share the ISO box layout with MP4; these brands are pictures, not video.
const STILL_IMAGE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const ascii = (head: Buffer, from: number, to: number): string => head.subarray(from, to).toString('latin1');

/** The type of a file judged by its first bytes only; the client's name and header are never trusted. */
export function detectMediaType(head: Buffer): MediaType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG;
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return PNG;
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return GIF;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP;
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return QUICKTIME;
    if (STILL_IMAGE_BRANDS.has(brand)) return undefined;
    return MP4;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1'))
    return WEBM;
  return undefined;
}
