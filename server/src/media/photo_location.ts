/**
 * Removes location metadata from photos before they are stored. JPEG keeps its Exif (orientation
 * matters for phone photos) with the GPS directory emptied; XMP and IPTC, which may repeat the
 * position or name the place, go.
 */

export class MalformedImageError extends Error {}

/** PNG text chunks that carry XMP, or Exif and IPTC profiles written out as text by image tools. */
const PNG_METADATA_KEYWORD = /^(XML:com\.adobe\.xmp|Raw profile type .*|exif)$/i;
const PNG_MAX_KEYWORD = 79;

export function stripPhotoLocation(file: Buffer, mime: string): Buffer {
  switch (mime) {
    case 'image/jpeg':
      return stripJpeg(file);
    case 'image/png':
      return stripPng(file);
    case 'image/webp':
      return stripWebp(file);
    case 'image/gif':
      return stripGif(file);
    default:
      return file;
  }
}

function stripJpeg(file: Buffer): Buffer {
  const kept: Buffer[] = [file.subarray(0, 2)];
  let off = 2;
  while (off < file.length) {
    if (file[off] !== 0xff) throw new MalformedImageError('JPEG segment expected');
    let markerAt = off + 1;
    while (file[markerAt] === 0xff) markerAt++;
    const marker = file[markerAt];
    if (marker === undefined) throw new MalformedImageError('JPEG ends inside a marker');
    // Entropy-coded data follows the scan header; no metadata segment can come after it.
    if (marker === 0xda || marker === 0xd9) {
      kept.push(file.subarray(off));
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(file.subarray(off, markerAt + 1));
      off = markerAt + 1;
      continue;
    }
    if (markerAt + 3 > file.length) throw new MalformedImageError('JPEG segment without length');
    const end = markerAt + 1 + file.readUInt16BE(markerAt + 1);
    if (end > file.length) throw new MalformedImageError('JPEG segment runs past the end');
    const segment = file.subarray(off, end);
    const body = file.subarray(markerAt + 3, end);
    if (marker === 0xe1 && body.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      const copy = Buffer.from(segment);
      const tiffStart = markerAt + 3 + 6 - off;
      if (emptyGpsDirectory(copy.subarray(tiffStart))) kept.push(copy);
    } else if (marker === 0xe1 && body.toString('latin1', 0, 29).startsWith('http://ns.adobe.com/x')) {
      // XMP packet or its extension: dropped.
    } else if (marker === 0xed && body.toString('latin1', 0, 14) === 'Photoshop 3.0\0') {
      // IPTC names the city and place: dropped.
    } else {
      kept.push(segment);
    }
    off = end;
  }
  return Buffer.concat(kept);
}

const TIFF_TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};
const GPS_POINTER_TAG = 0x8825;

/** Zeroes the GPS directory in place. False when the TIFF block cannot be read safely: drop it whole. */
function emptyGpsDirectory(tiff: Buffer): boolean {
  if (tiff.length < 8) return false;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return false;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return false;
  const ifd0 = u32(4);
  if (ifd0 + 2 > tiff.length) return false;
  const count = u16(ifd0);
  if (ifd0 + 2 + count * 12 > tiff.length) return false;
  let gps: number | undefined;
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (u16(entry) === GPS_POINTER_TAG) gps = u32(entry + 8);
  }
  if (gps === undefined) return true;
  if (gps + 2 > tiff.length) return false;
  const gpsCount = u16(gps);
  const tableEnd = gps + 2 + gpsCount * 12 + 4;
  if (tableEnd > tiff.length) return false;
  for (let i = 0; i < gpsCount; i++) {
    const entry = gps + 2 + i * 12;
    const unit = TIFF_TYPE_SIZES[u16(entry + 2)];
    if (unit === undefined) return false;
    const size = unit * u32(entry + 4);
    if (size > 4) {
      const at = u32(entry + 8);
      if (at + size > tiff.length) return false;
      tiff.fill(0, at, at + size);
    }
  }
  // Zero entries and next-directory pointer: what remains reads as an empty directory.
  tiff.fill(0, gps, tableEnd);
  return true;
}

const PNG_SIGNATURE_LENGTH = 8;

function stripPng(file: Buffer): Buffer {
  const kept: Buffer[] = [file.subarray(0, PNG_SIGNATURE_LENGTH)];
  let off = PNG_SIGNATURE_LENGTH;
  while (off < file.length) {
    if (off + 12 > file.length) throw new MalformedImageError('PNG chunk header cut short');
    const length = file.readUInt32BE(off);
    const type = file.toString('latin1', off + 4, off + 8);
    const end = off + 12 + length;
    if (end > file.length) throw new MalformedImageError('PNG chunk runs past the end');
    const data = file.subarray(off + 8, off + 8 + length);
    const isMetadataText =
      (type === 'iTXt' || type === 'tEXt' || type === 'zTXt') && PNG_METADATA_KEYWORD.test(pngKeyword(data));
    if (type !== 'eXIf' && !isMetadataText) kept.push(file.subarray(off, end));
    off = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

function pngKeyword(data: Buffer): string {
  const end = data.indexOf(0);
  // A keyword without its terminator is not one a reader would honour; judge what is there anyway.
  return data.toString('latin1', 0, Math.min(end < 0 ? data.length : end, PNG_MAX_KEYWORD + 1));
}

const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

function stripWebp(file: Buffer): Buffer {
  const kept: Buffer[] = [];
  let off = 12;
  while (off < file.length) {
    if (off + 8 > file.length) throw new MalformedImageError('WebP chunk header cut short');
    const fourcc = file.toString('latin1', off, off + 4);
    const size = file.readUInt32LE(off + 4);
    const end = off + 8 + size + (size % 2);
    if (off + 8 + size > file.length) throw new MalformedImageError('WebP chunk runs past the end');
    const chunk = Buffer.from(file.subarray(off, Math.min(end, file.length)));
    if (fourcc === 'VP8X' && size > 0) chunk[8] &= ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
    if (fourcc !== 'EXIF' && fourcc !== 'XMP ') kept.push(chunk);
    off = end;
  }
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

const GIF_TRAILER = 0x3b;
const GIF_EXTENSION = 0x21;
const GIF_IMAGE = 0x2c;
const GIF_APPLICATION_LABEL = 0xff;
const GIF_XMP_APPLICATION = 'XMP DataXMP';

/** Drops the XMP application extension and anything after the trailer; every other block stays. */
function stripGif(file: Buffer): Buffer {
  if (file.length < 13) throw new MalformedImageError('GIF screen descriptor cut short');
  let off = 13 + colorTableLength(file[10] ?? 0);
  if (off > file.length) throw new MalformedImageError('GIF colour table cut short');
  const kept: Buffer[] = [file.subarray(0, off)];
  while (off < file.length) {
    const introducer = file[off];
    if (introducer === GIF_TRAILER) {
      kept.push(file.subarray(off, off + 1));
      break;
    }
    let end: number;
    if (introducer === GIF_EXTENSION) {
      end = skipSubBlocks(file, off + 2);
      const isXmp =
        file[off + 1] === GIF_APPLICATION_LABEL &&
        file[off + 2] === GIF_XMP_APPLICATION.length &&
        file.toString('latin1', off + 3, off + 3 + GIF_XMP_APPLICATION.length) === GIF_XMP_APPLICATION;
      if (!isXmp) kept.push(file.subarray(off, end));
    } else if (introducer === GIF_IMAGE) {
      if (off + 10 > file.length) throw new MalformedImageError('GIF image descriptor cut short');
      // Descriptor, local colour table, then the LZW code size byte before the data blocks.
      end = skipSubBlocks(file, off + 10 + colorTableLength(file[off + 9] ?? 0) + 1);
      kept.push(file.subarray(off, end));
    } else {
      throw new MalformedImageError('GIF block expected');
    }
    off = end;
  }
  return Buffer.concat(kept);
}

function colorTableLength(flags: number): number {
  return flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0;
}

/** The offset just past a chain of data sub-blocks and its zero terminator. */
function skipSubBlocks(file: Buffer, from: number): number {
  let at = from;
  for (;;) {
    const length = file[at];
    if (length === undefined) throw new MalformedImageError('GIF data blocks cut short');
    at += 1 + length;
    if (length === 0) return at;
  }
}
