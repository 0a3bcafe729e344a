/*
 * Builds tiny JPEG, PNG, WebP and GIF files by hand with a marker text planted in their metadata,
 * and checks that the marker is gone after cleaning while the rest of the picture stays. Some
 * tests upload through the running app and fetch the stored file back; others call
 * stripPhotoLocation directly to compare exact bytes. The builders write only the structure a
 * metadata reader walks through, so the pixel data is filler. Files whose structure cannot be
 * followed must be refused with 415.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripPhotoLocation } from '../../src/media/photo_location.js';
import { client, type Member, makeMember, pngChunk } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

/**
 * Plain ASCII, so a latin1 search of the raw bytes finds it wherever it was left uncompressed.
 */
const SECRET = 'SECRET-PLACE-40.4093N-49.8671E';
const XMP = `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>${SECRET}</exif:GPSLatitude></x:xmpmeta>`;

/** Little-endian TIFF: IFD0 with Orientation 6 and a GPS pointer; the GPS IFD holds latitude and SECRET. */
function exifTiff(): Buffer {
  // Offsets are fixed by hand: header at 0, IFD0 at 8 (2 + 2 × 12 + 4 = 30 bytes), GPS IFD at 38
  // (2 + 3 × 12 + 4 = 42), the latitude at 80 (24 bytes) and the marker at 104. Adding an entry
  // moves everything behind it.
  const tiff = Buffer.alloc(104 + SECRET.length);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // An entry is 12 bytes: tag, type, count, then the value itself if it fits in four bytes,
  // otherwise its offset from the start of the TIFF data.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    tiff.writeUInt32LE(value, at + 8);
  };
  entry(10, 0x0112, 3, 1, 6);
  entry(22, 0x8825, 4, 1, 38);
  tiff.writeUInt16LE(3, 38);
  // The letter N and its NUL take two bytes, so they sit in the entry itself, unlike the next two,
  // which point to 80 and 104.
  entry(40, 0x0001, 2, 2, 0x4e);
  entry(52, 0x0002, 5, 3, 80);
  entry(64, 0x001c, 7, SECRET.length, 104);
  // Three fractions of numerator and denominator: 40/1 degrees, 24/1 minutes and 3348/100 = 33.48
  // seconds.
  [40, 1, 24, 1, 3348, 100].forEach((v, i) => {
    tiff.writeUInt32LE(v, 80 + i * 4);
  });
  tiff.write(SECRET, 104, 'latin1');
  return tiff;
}

function app1(body: Buffer): Buffer {
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A segment's length is big-endian and counts its own two bytes but not the marker, hence the +
  // 2.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * Start marker, Exif, XMP, a stub quantisation table, then a scan. The last eight bytes run from
 * the scan marker to the end marker, which the orientation test relies on.
 */
function jpegWithGps(): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app1(Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifTiff()])),
    app1(Buffer.from(XMP, 'latin1')),
    Buffer.from([0xff, 0xdb, 0x00, 0x04, 0x01, 0x02]),
    Buffer.from([0xff, 0xda, 0x00, 0x02, 0xaa, 0xbb, 0xff, 0xd9]),
  ]);
}

function pngWithGps(): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', Buffer.alloc(13, 1)),
    pngChunk('eXIf', exifTiff()),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${SECRET}`, 'latin1')),
    pngChunk('IDAT', Buffer.from('pixels', 'latin1')),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** tEXt and zTXt take keyword, NUL, (method,) text; iTXt adds flags, language and translated keyword. */
function pngText(type: 'tEXt' | 'zTXt' | 'iTXt', keyword: string, text: string): Buffer {
  // What follows the keyword's NUL differs: nothing for tEXt, a method byte for zTXt, and for iTXt
  // two flag bytes plus two empty strings, each ended by a NUL. The zTXt text is not really
  // compressed, so such a chunk has to be recognised by its keyword.
  const extra = { tEXt: '', zTXt: '\0', iTXt: '\0\0\0\0' }[type];
  return pngChunk(type, Buffer.from(`${keyword}\0${extra}${text}`, 'latin1'));
}

function pngWithText(...chunks: Buffer[]): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', Buffer.alloc(13, 1)),
    ...chunks,
    pngChunk('IDAT', Buffer.from('pixels', 'latin1')),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// XMP hides in a GIF as an application extension; its "magic trailer" lets sub-block readers skip it.
const gifParts = {
  head: Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0]),
    Buffer.alloc(6, 7),
  ]),
  loop: Buffer.from([0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]),
  xmp: Buffer.concat([
    Buffer.from([0x21, 0xff, 11]),
    Buffer.from('XMP DataXMP', 'latin1'),
    Buffer.from(`<x:xmpmeta>${SECRET}</x:xmpmeta>`, 'latin1'),
    Buffer.from([1, ...Array.from({ length: 256 }, (_, i) => 255 - i), 0]),
  ]),
  frame: Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x4c, 0x01, 0x00]),
  trailer: Buffer.from([0x3b]),
};
/**
 * The loop block is an application extension too, so the XMP block must be told apart by its
 * identifier and not by its block type.
 */
const gifWithXmp = () =>
  Buffer.concat([gifParts.head, gifParts.loop, gifParts.xmp, gifParts.frame, gifParts.trailer]);

function riffChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  // RIFF chunks are padded to an even length, and the size field leaves the pad out: 'frame' gives
  // size 5 but takes 8 + 5 + 1 = 14 bytes.
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

function webpWithGps(): Buffer {
  const vp8x = Buffer.alloc(10);
  // Flags that announce an EXIF and an XMP chunk; they have to be cleared once those chunks are
  // dropped.
  vp8x[0] = 0x08 | 0x04;
  const body = Buffer.concat([
    riffChunk('VP8X', vp8x),
    riffChunk('VP8 ', Buffer.from('frame', 'latin1')),
    riffChunk('EXIF', exifTiff()),
    riffChunk('XMP ', Buffer.from(SECRET, 'latin1')),
  ]);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first eight bytes but includes the four of 'WEBP'.
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

/** Tag → value of IFD0 and the entry count of the GPS IFD, read from a JPEG's Exif segment. */
function readJpegExif(jpeg: Buffer): { ifd0: Map<number, number>; gpsEntries: number } | undefined {
  const at = jpeg.indexOf('Exif\0\0', 0, 'latin1');
  if (at < 0) return undefined;
  // Skips the six-byte Exif identifier, since TIFF offsets count from the byte after it.
  const tiff = jpeg.subarray(at + 6);
  const ifd0 = new Map<number, number>();
  // Assumes little-endian data with IFD0 at offset 8, as exifTiff writes it, so it is no general
  // Exif reader.
  const count = tiff.readUInt16LE(8);
  for (let i = 0; i < count; i++) {
    const e = 10 + i * 12;
    // Type 3 is a 16-bit value held in the first two of the four value bytes; the rest are read as
    // 32 bits.
    ifd0.set(
      tiff.readUInt16LE(e),
      tiff.readUInt16LE(e + 2) === 3 ? tiff.readUInt16LE(e + 8) : tiff.readUInt32LE(e + 8),
    );
  }
  const gps = ifd0.get(0x8825);
  // Gives 0 both for a missing GPS pointer and for a directory that is present but empty.
  return { ifd0, gpsEntries: gps === undefined ? 0 : tiff.readUInt16LE(gps) };
}

let t: TestApp;
let me: Member;
beforeAll(async () => {
  t = await startTestApp();
  me = await makeMember(t);
});
afterAll(() => t.close());

describe('location removal from photos', () => {
  it.each([
    ['JPEG', jpegWithGps(), 'image/jpeg'],
    ['PNG', pngWithGps(), 'image/png'],
    ['WebP', webpWithGps(), 'image/webp'],
    ['GIF', gifWithXmp(), 'image/gif'],
  ])('stores a %s without its GPS data', async (_kind, photo, mime) => {
    // Proves the marker can be found before the upload, so its absence afterwards means something.
    expect(photo.includes(SECRET, 0, 'latin1')).toBe(true);
    const res = await client(t, me).upload(photo);
    expect(res.status).toBe(200);
    // The upload answers with the path of the stored file as plain text.
    const served = await fetch(`${t.origin}${await res.text()}`);
    expect(served.headers.get('content-type')).toBe(mime);
    const stored = Buffer.from(await served.arrayBuffer());
    expect(stored.includes(SECRET, 0, 'latin1')).toBe(false);
    expect(stored.includes(Buffer.from([0xd4, 0x0d, 0, 0, 100, 0, 0, 0]))).toBe(false);
  });

  it('keeps the JPEG orientation and its picture data while the GPS directory is emptied', () => {
    const photo = jpegWithGps();
    expect(readJpegExif(photo)?.gpsEntries).toBe(3);
    const clean = stripPhotoLocation(photo, 'image/jpeg');
    const exif = readJpegExif(clean);
    // Without the orientation a viewer would show the photo turned, so the Exif segment cannot
    // simply be dropped whole.
    expect(exif?.ifd0.get(0x0112)).toBe(6);
    expect(exif?.gpsEntries).toBe(0);
    expect(clean.subarray(-8).equals(photo.subarray(-8))).toBe(true);
    expect(clean.includes('ns.adobe.com', 0, 'latin1')).toBe(false);
  });

  it('keeps the other PNG chunks and clears the WebP metadata flags and size', () => {
    const png = stripPhotoLocation(pngWithGps(), 'image/png');
    expect(png.includes('IDAT', 0, 'latin1') && png.includes('IEND', 0, 'latin1')).toBe(true);
    expect(png.includes('eXIf', 0, 'latin1')).toBe(false);

    const webp = stripPhotoLocation(webpWithGps(), 'image/webp');
    expect(webp.readUInt32LE(4)).toBe(webp.length - 8);
    // Byte 20 is the flags byte of VP8X: 12 bytes of file header plus 8 of chunk header come
    // before it.
    expect(webp[20] & 0x0c).toBe(0);
    expect(webp.includes('VP8 ', 0, 'latin1')).toBe(true);
    expect(webp.includes('EXIF', 0, 'latin1')).toBe(false);
  });

  it.each([
    ['tEXt', 'Raw profile type exif'],
    ['zTXt', 'Raw profile type APP1'],
    ['iTXt', 'Raw profile type iptc'],
    ['tEXt', 'exif'],
    ['zTXt', 'XML:com.adobe.xmp'],
  ])('drops a PNG %s chunk named %s and keeps the other text', (type, keyword) => {
    const photo = pngWithText(pngText('tEXt', 'Title', 'Dəniz'), pngText(type as 'tEXt', keyword, SECRET));
    const clean = stripPhotoLocation(photo, 'image/png');
    expect(clean.includes(SECRET, 0, 'latin1')).toBe(false);
    // Equality with a file built without the second chunk shows that the title chunk and all the
    // others are untouched, byte for byte.
    expect(clean.equals(pngWithText(pngText('tEXt', 'Title', 'Dəniz')))).toBe(true);
  });

  it('drops exactly the GIF XMP extension and anything after the trailer', () => {
    // The marker is also appended behind the trailer byte, where a decoder no longer looks but a
    // byte search still finds it.
    const clean = stripPhotoLocation(Buffer.concat([gifWithXmp(), Buffer.from(SECRET)]), 'image/gif');
    expect(
      clean.equals(Buffer.concat([gifParts.head, gifParts.loop, gifParts.frame, gifParts.trailer])),
    ).toBe(true);
  });

  it('drops the JPEG IPTC block, which names the place', () => {
    const iptc = Buffer.from([0xff, 0xed, 0, 0]);
    // \x takes exactly two hex digits, so \x008BIM is a NUL followed by '8BIM'. The bytes 4 and 4
    // after it are the resource number for IPTC data.
    const body = Buffer.from(`Photoshop 3.0\x008BIM\x04\x04${SECRET}`, 'latin1');
    iptc.writeUInt16BE(body.length + 2, 2);
    const photo = jpegWithGps();
    // The block goes in right after the two-byte start marker, ahead of the Exif segment.
    const withIptc = Buffer.concat([photo.subarray(0, 2), iptc, body, photo.subarray(2)]);
    const clean = stripPhotoLocation(withIptc, 'image/jpeg');
    expect(clean.includes(SECRET, 0, 'latin1')).toBe(false);
    expect(clean.includes('Photoshop', 0, 'latin1')).toBe(false);
  });

  // The frame cut at 13 bytes announces a data block of two bytes and holds one. The head cut at
  // 15 keeps two of the six colour table bytes its flags promise.
  it.each([
    [
      'a GIF whose data blocks run past the end',
      Buffer.concat([gifParts.head, gifParts.frame.subarray(0, 13)]),
    ],
    ['a GIF with an unknown block', Buffer.concat([gifParts.head, Buffer.from([0x00, 0x3b])])],
    ['a GIF colour table cut short', gifParts.head.subarray(0, 15)],
  ])('refuses %s', async (_case, photo) => {
    const res = await client(t, me).upload(photo);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a JPEG whose segments cannot be read, rather than keep what it may hide', async () => {
    // The segment claims 0x7fff = 32767 bytes but only the 30 of the marker text follow, so its
    // end cannot be found.
    const broken = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff]),
      Buffer.from(SECRET, 'latin1'),
    ]);
    const res = await client(t, me).upload(broken);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
