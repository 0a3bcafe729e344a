/*
 * Exercises the profile photo routes of a running test service: upload with an optional crop,
 * lookup by username, removal and serving by file name. Pictures are made in memory, by sharp or
 * byte by byte, sent as multipart forms and fetched back to be measured. The tests share the
 * accounts `ali` and `other` and depend on their order: the lookup and the replacement need photos
 * uploaded by the tests before them. Stored files are also counted in the service's data
 * directory, which shows leftovers that no address leads to.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, call, signUp } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
/**
 * Has a photo from the first test until the replacement test removes it; later tests use this
 * account only for uploads that must fail.
 */
let ali: Account;
/**
 * Gets a photo in the crop test and keeps one from then on, replaced by each row of the refusal
 * table.
 */
let other: Account;
beforeAll(async () => {
  t = await startTestApp();
  ali = await signUp(t, 'ali');
  other = await signUp(t, 'other');
});
afterAll(() => t.close());

// A wide picture that a phone held upright (orientation 6) and tagged with where it was taken.
const cameraJpeg = (): Promise<Buffer> =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 24/1 0/1' } })
    .toBuffer();

/**
 * Returns the status unchecked so that both accepted and refused uploads can go through it. The
 * crop fields are put in the form ahead of the file.
 */
const upload = async (who: Account, bytes: Buffer, fields: Record<string, string> = {}, name = 'p.jpg') => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  form.set('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${t.origin}/api/users/me/photo`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return {
    status: res.status,
    body: (await res.json()) as { photo?: Record<string, string>; error?: string },
  };
};
/**
 * Sends no token: photos are served to anyone who has the address.
 */
const fetchPhoto = async (url: string) => {
  const res = await fetch(`${t.origin}${url}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
};
/** A PNG chunk with its checksum, so only the size it claims is wrong. */
function checkedChunk(type: string, data: Buffer): Buffer {
  // A chunk starts with the length of its data and a four-letter type, four bytes each.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at 4. For the
  // 13-byte IHDR that is 17 bytes summed, in a chunk of 8 + 13 + 4 = 25.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A few bytes whose header claims 20000×20000 pixels. */
function claimedHugePng(): Buffer {
  const header = Buffer.alloc(13);
  // Width and height take the first eight bytes. Together they claim 400 million pixels, though
  // the whole file is well under 100 bytes, so a limit on file size alone would let it through.
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  // Fills the last five bytes, 8 to 12: eight bits per channel, RGB colour, and the standard
  // compression, filter and no interlacing. The header is valid in all but its size.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    checkedChunk('IHDR', header),
    checkedChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    checkedChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Reads the disk and not the service, so files that are no longer linked from any account are
 * counted as well.
 */
const photoFiles = () => readdirSync(path.join(t.dataDir, 'photos')).filter((f) => f.endsWith('.webp'));

describe('profile photos', () => {
  it('stores the upright square in every size, with nothing of the camera or the place left', async () => {
    const input = await cameraJpeg();
    // Shows that the input does carry EXIF; without this, finding none in the output would prove
    // nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const res = await upload(ali, input);
    expect(res.status).toBe(200);
    const urls = res.body.photo as Record<string, string>;
    // The picture is stored as 300×200 and stands upright as 200×300, so its largest square is 200
    // on a side. The small size shrinks it, while medium and large enlarge it and still have to
    // come out at exactly 320 and 720.
    for (const [size, side] of [
      ['small', 96],
      ['medium', 320],
      ['large', 720],
    ] as const) {
      const got = await fetchPhoto(urls[size]);
      expect(got.status).toBe(200);
      expect(got.type).toBe('image/webp');
      const meta = await sharp(got.bytes).metadata();
      expect([meta.width, meta.height]).toEqual([side, side]);
      expect(meta.exif).toBeUndefined();
      // Searches the raw bytes, so the maker's name is found even if it sits somewhere other than
      // the EXIF block sharp reports.
      expect(got.bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    }
  });

  it('cuts the square the user chose, in the upright picture', async () => {
    // Left half black, right half white; upright it stays so (no orientation tag).
    const halves = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#000' } })
      .composite([
        {
          input: { create: { width: 100, height: 100, channels: 3, background: '#fff' } },
          left: 100,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // Takes the 100×100 square that starts at x = 100, which is exactly the white half.
    const res = await upload(other, halves, { cropLeft: '100', cropTop: '0', cropSize: '100' }, 'h.png');
    expect(res.status).toBe(200);
    const small = await fetchPhoto((res.body.photo as Record<string, string>).small);
    const { dominant } = await sharp(small.bytes).stats();
    // White has red at 255 and black at 0. The loose bound leaves room for lossy compression and
    // still tells the halves apart.
    expect(dominant.r).toBeGreaterThan(200);
  });

  it('answers every name asked for, regardless of case, and null for those without one', async () => {
    const res = await call(
      t,
      'POST',
      '/users/photos',
      { usernames: ['ALI', 'other', 'nobody'] },
      other.token,
    );
    expect(res.status).toBe(200);
    // The reply is keyed by the name as it was asked for, ALI, although the account is ali.
    expect(res.body.photos.ALI.small).toMatch(/^\/api\/photos\/[0-9a-f]{32}-small\.webp$/);
    expect(res.body.photos.other).not.toBeNull();
    // An unknown name is present with null, not left out: toBeNull would fail on undefined.
    expect(res.body.photos.nobody).toBeNull();
  });

  it('replaces and removes, leaving no file of an old photo behind', async () => {
    const before = photoFiles().length;
    // The old addresses have to be noted before the upload, as they cannot be looked up
    // afterwards.
    const first = (await call(t, 'POST', '/users/photos', { usernames: ['ali'] }, ali.token)).body.photos.ali;
    const again = await upload(ali, await cameraJpeg());
    expect(again.status).toBe(200);
    expect(photoFiles()).toHaveLength(before);
    expect((await fetchPhoto(first.small)).status).toBe(404);
    expect((await call(t, 'DELETE', '/users/me/photo', undefined, ali.token)).body).toEqual({ photo: null });
    // A photo is three files, one for each size. With one photo each for ali and other the count
    // is 6, stays 6 after the replacement and falls to 3 here.
    expect(photoFiles()).toHaveLength(before - 3);
    expect(
      (await call(t, 'POST', '/users/photos', { usernames: ['ali'] }, ali.token)).body.photos.ali,
    ).toBeNull();
  });

  // The pictures are given as functions, so they are made only when their row runs. The row
  // without a message leaves the wording open and asks only that there is some.
  it.each([
    [
      'a text file',
      () => Buffer.from('not a picture at all'),
      415,
      'Bu fayl şəkil deyil. JPEG, PNG, WebP və ya GIF şəkil seçin',
    ],
    ['a picture cut short', async () => (await cameraJpeg()).subarray(0, 400), 415, undefined],
    [
      'a picture too small to show',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#123' } })
          .png()
          .toBuffer(),
      400,
      'Şəkil çox kiçikdir. Ən azı 64×64 piksel olmalıdır',
    ],
    [
      'a file above 10 MB',
      () => Buffer.alloc(10 * 1024 * 1024 + 10, 1),
      413,
      'Şəkil çox böyükdür. 10 MB-dan kiçik şəkil seçin',
    ],
    [
      'a small file claiming too many pixels',
      () => claimedHugePng(),
      413,
      'Şəkil çox böyükdür. 10 MB-dan kiçik şəkil seçin',
    ],
  ])('refuses %s and keeps the photo it had', async (_label, bytes, status, error) => {
    // Every row starts from a newly uploaded photo, so the addresses to compare with are known and
    // do not depend on earlier tests.
    const had = await upload(other, await cameraJpeg());
    const res = await upload(other, await bytes());
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
    else expect(typeof res.body.error).toBe('string');
    const now = (await call(t, 'POST', '/users/photos', { usernames: ['other'] }, other.token)).body.photos
      .other;
    // Equal addresses mean the same photo: a replacement would have brought new ones, as the test
    // above shows by the old one turning into 404.
    expect(now).toEqual(had.body.photo);
  });

  it.each([
    ['no file part', {}],
    ['a crop with a missing number', { cropLeft: '1', cropTop: '2' }],
    ['a crop of words', { cropLeft: 'a', cropTop: 'b', cropSize: 'c' }],
  ])('refuses %s', async (_label, fields) => {
    // Built by hand because `upload` always attaches a file, and the first row must send none.
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    // Rows with crop fields carry a good picture, so their 400 can only come from the crop.
    if (Object.keys(fields).length > 0)
      form.set('file', new Blob([new Uint8Array(await cameraJpeg())]), 'a.jpg');
    const res = await fetch(`${t.origin}/api/users/me/photo`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ali.token}` },
      body: form,
    });
    expect(res.status).toBe(400);
  });

  // In turn: a path climbing out of the directory, an id that is too short, and an id of the right
  // length with a size that does not exist.
  it.each(['../../secret', 'abc-small.webp', `${'a'.repeat(32)}-huge.webp`])(
    'serves nothing for %s',
    async (name) => {
      // Encoding turns each slash into %2F. Left as it is, `../../secret` would be resolved by
      // fetch before sending, and the photo route would never see it.
      expect((await fetch(`${t.origin}/api/photos/${encodeURIComponent(name)}`)).status).toBe(404);
    },
  );
});
