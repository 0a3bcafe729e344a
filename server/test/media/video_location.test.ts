import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const SECRET = '+40.4093+049.8671/SECRET';
const latin1 = (text: string) => Buffer.from(text, 'latin1');

function box(type: string, ...body: Buffer[]): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.reduce((n, b) => n + b.length, 0), 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, ...body]);
}
const fullBox = (type: string, ...body: Buffer[]) => box(type, Buffer.alloc(4), ...body);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
/** An ilst value: type indicator 1 (UTF-8 text), default locale. */
const data = (text: string) => box('data', u32(1), u32(0), Buffer.from(text));
const mdat = () => box('mdat', Buffer.alloc(300, 0x5a));
const ftyp = (brand: string) => box('ftyp', latin1(brand), u32(0), latin1(brand));
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');

/** Android-style position, 3GPP location, XMP and iTunes metadata, in the movie and in a track. */
function mp4WithLocation(): Buffer {
  const position = box('\xa9xyz', Buffer.from([0, SECRET.length, 0x15, 0xc7]), latin1(SECRET));
  return Buffer.concat([
    ftyp('isom'),
    box(
      'moov',
      box('mvhd', Buffer.alloc(100)),
      box('trak', box('tkhd', Buffer.alloc(84)), box('udta', position)),
      box(
        'udta',
        position,
        fullBox('loci', Buffer.from([0x15, 0xc7]), latin1(`${SECRET}\0`)),
        box('XMP_', latin1(`<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
        fullBox(
          'meta',
          fullBox('hdlr', u32(0), latin1('mdir'), Buffer.alloc(13)),
          box(
            'ilst',
            box('\xa9xyz', data(SECRET)),
            box('\xa9nam', data('Dəniz kənarı')),
            box(
              '----',
              fullBox('mean', latin1('com.apple.iTunes')),
              fullBox('name', latin1('location')),
              data(SECRET),
            ),
          ),
        ),
        // QuickTime ends a user data list with four zero bytes.
        Buffer.alloc(4),
      ),
    ),
    box('uuid', XMP_UUID, latin1(`<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
    mdat(),
  ]);
}

/** What an iPhone writes: media data first, then QuickTime metadata keys and their items. */
function movWithLocation(): Buffer {
  const key = (name: string) => box('mdta', latin1(name));
  const ilstItem = (index: number, text: string) => {
    const value = data(text);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + value.length, 0);
    head.writeUInt32BE(index, 4);
    return Buffer.concat([head, value]);
  };
  return Buffer.concat([
    ftyp('qt  '),
    mdat(),
    box(
      'moov',
      box('mvhd', Buffer.alloc(100)),
      box(
        'meta',
        fullBox('hdlr', u32(0), latin1('mdta'), Buffer.alloc(13)),
        fullBox(
          'keys',
          u32(3),
          key('com.apple.quicktime.location.ISO6709'),
          key('com.apple.quicktime.make'),
          key('com.apple.quicktime.location.accuracy.horizontal'),
        ),
        box('ilst', ilstItem(1, SECRET), ilstItem(2, 'Apple'), ilstItem(3, `${SECRET}-accuracy`)),
      ),
    ),
  ]);
}

/** EBML element with a 4-byte size field, as muxers that patch sizes afterwards write them. */
function el(id: number[], ...body: Buffer[]): Buffer {
  const length = body.reduce((n, b) => n + b.length, 0);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(length | 0x10000000);
  return Buffer.concat([Buffer.from(id), size, ...body]);
}
const SIMPLE_TAG = [0x67, 0xc8];
const simpleTag = (name: string, value: string) =>
  el(SIMPLE_TAG, el([0x45, 0xa3], Buffer.from(name)), el([0x44, 0x87], Buffer.from(value)));

const webmHead = () =>
  Buffer.concat([
    el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], latin1('webm'))),
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    el([0x15, 0x49, 0xa9, 0x66], el([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]))),
  ]);
/** An open-size cluster, as a live recorder writes it, with a timestamp and two blocks. */
const openCluster = () =>
  Buffer.concat([
    Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0xff]),
    Buffer.from([0xe7, 0x81, 0x00]),
    Buffer.from([0xa3, 0x85, 0x81, 0x00, 0x00, 0x80, 0x5a]),
    Buffer.from([0xa3, 0x88, 0x81, 0x00, 0x21, 0x80, 0x5a, 0x5a, 0x5a, 0x5a]),
  ]);
const webmTags = () =>
  el(
    [0x12, 0x54, 0xc3, 0x67],
    el(
      [0x73, 0x73],
      el([0x63, 0xc0]),
      simpleTag('TITLE', 'Dəniz kənarı'),
      simpleTag('RECORDING_LOCATION', SECRET),
      el(SIMPLE_TAG, el([0x45, 0xa3], Buffer.from('ARTIST')), simpleTag('LOCATION', SECRET)),
    ),
  );

/** A live recorder's open-size segment and cluster, with tags after the cluster. */
const webmWithLocation = () => Buffer.concat([webmHead(), openCluster(), webmTags()]);

let t: TestApp;
let me: Member;
beforeAll(async () => {
  t = await startTestApp();
  me = await makeMember(t);
});
afterAll(() => t.close());

async function uploadAndFetch(video: Buffer): Promise<Buffer> {
  const res = await client(t, me).upload(video);
  expect(res.status).toBe(200);
  return Buffer.from(await (await fetch(`${t.origin}${await res.text()}`)).arrayBuffer());
}

describe('location removal from videos', () => {
  it.each([
    { kind: 'MP4', video: mp4WithLocation(), kept: 'Dəniz kənarı', padding: 'free' },
    { kind: 'MOV', video: movWithLocation(), kept: 'Apple', padding: 'free' },
    { kind: 'WebM', video: webmWithLocation(), kept: 'Dəniz kənarı', padding: '\xec' },
  ])(
    'stores a $kind without its position, same size, other metadata kept',
    async ({ video, kept, padding }) => {
      expect(video.includes(SECRET, 0, 'latin1')).toBe(true);
      const stored = await uploadAndFetch(video);
      expect(stored.length).toBe(video.length);
      expect(stored.includes(SECRET, 0, 'latin1')).toBe(false);
      expect(stored.includes(Buffer.from(kept))).toBe(true);
      expect(stored.includes(padding, 0, 'latin1')).toBe(true);
    },
  );

  it('leaves every byte outside the removed boxes where it was, so sample offsets still hold', async () => {
    for (const video of [mp4WithLocation(), movWithLocation()]) {
      const stored = await uploadAndFetch(video);
      const at = video.indexOf('mdat', 0, 'latin1');
      expect(stored.subarray(at - 4, at + 304).equals(video.subarray(at - 4, at + 304))).toBe(true);
      expect(stored.subarray(0, 24).equals(video.subarray(0, 24))).toBe(true);
      const moov = video.indexOf('moov', 0, 'latin1');
      expect(stored.readUInt32BE(moov - 4)).toBe(video.readUInt32BE(moov - 4));
    }
  });

  // A recording that stopped mid-write still plays up to where it stops.
  const tagsFirst = Buffer.concat([webmHead(), webmTags(), openCluster()]);
  it.each([
    { name: 'inside a block', cut: 4 },
    { name: 'between the id and the size of a block', cut: 9 },
  ])('keeps a WebM cut off $name, without its position', async ({ cut }) => {
    const video = tagsFirst.subarray(0, tagsFirst.length - cut);
    const stored = await uploadAndFetch(video);
    expect(stored.length).toBe(video.length);
    expect(stored.includes(SECRET, 0, 'latin1')).toBe(false);
  });

  it('leaves a video without location untouched', async () => {
    const plain = Buffer.concat([ftyp('isom'), box('moov', box('mvhd', Buffer.alloc(100))), mdat()]);
    expect((await uploadAndFetch(plain)).equals(plain)).toBe(true);
  });

  const moovWith = (...children: Buffer[]) => Buffer.concat([ftyp('isom'), box('moov', ...children), mdat()]);
  const overlong = box('udta', box('\xa9xyz', latin1(SECRET)));
  overlong.writeUInt32BE(500, 8);
  const keysCutShort = box(
    'meta',
    box('hdlr', Buffer.alloc(20)),
    fullBox('keys', u32(5), box('mdta', latin1('x'))),
  );
  it.each([
    { name: 'a box running past its parent', video: moovWith(overlong) },
    { name: 'metadata keys cut short', video: moovWith(keysCutShort) },
    {
      name: 'a box smaller than its header',
      video: Buffer.concat([ftyp('isom'), u32(4), latin1('moov'), mdat()]),
    },
    {
      name: 'a WebM element of unknown size inside tags',
      video: Buffer.concat([
        el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], latin1('webm'))),
        el([0x18, 0x53, 0x80, 0x67], Buffer.from([0x12, 0x54, 0xc3, 0x67, 0xff]), Buffer.from(SECRET)),
      ]),
    },
  ])('refuses $name rather than keep what it may hide', async ({ video }) => {
    const res = await client(t, me).upload(video);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
