// Pictures come in the width a page draws them, posters stand beside their videos, and both go with
// their post.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, fixtures, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let me: Member;
/**
 * A function, since t is set only in beforeAll. Names with a leading dot are left out, so an
 * upload still being written does not count as a stored file.
 */
const mediaFiles = () => readdirSync(path.join(t.dataDir, 'media')).filter((n) => !n.startsWith('.'));
const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8';

/** A noisy picture, so its encodings have real sizes. */
async function photo(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  // Three bytes a pixel, to match the three channels of the raw input below; sharp cannot read a
  // raw buffer shorter than its stated size.
  const pixels = Buffer.alloc(width * height * 3);
  // The samples run 0, 138, 25, 163 and so on: neighbours differ widely, which keeps the encodings
  // from shrinking to almost nothing, yet the pixels are the same on each run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg().toBuffer() : image.png().toBuffer();
}

/**
 * The form keeps the order of the appends, so fields go out before files, and the key order of
 * parts decides whether the poster or the video arrives first. The neutral type and the .bin name
 * leave only the bytes to tell what a part is.
 */
function postForm(fields: Record<string, string>, parts: Record<string, Buffer>): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  for (const [k, v] of Object.entries(parts)) {
    body.append(k, new Blob([new Uint8Array(v)], { type: 'application/octet-stream' }), `${k}.bin`);
  }
  return body;
}

/**
 * No content-type is set here: fetch derives it from the form together with the boundary, which a
 * fixed header would lack.
 */
const share = (fields: Record<string, string>, parts: Record<string, Buffer>) =>
  fetch(`${t.origin}/api/posts`, { method: 'POST', headers: me.headers, body: postForm(fields, parts) });

async function fetched(url: string, accept?: string) {
  const res = await fetch(`${t.origin}${url}`, { headers: accept ? { accept } : {} });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Measured from the received bytes, not read from the name, so a wrong copy under a right name
  // would show. An error body is no picture and would make sharp throw, so it is measured only on
  // a 200.
  const width = res.status === 200 ? (await sharp(bytes).metadata()).width : undefined;
  return { status: res.status, type: res.headers.get('content-type'), vary: res.headers.get('vary'), width };
}

beforeAll(async () => {
  t = await startTestApp();
  me = await makeMember(t);
});
afterAll(() => t.close());

describe('picture widths', () => {
  it('keep smaller copies of a picture, named with its size, and serve the one that fits', async () => {
    const res = await client(t, me).upload(await photo(1600, 1000));
    const stored = await res.text();
    expect(stored).toMatch(/^\/api\/media\/[0-9a-f]{32}-1600x1000\.jpg$/);

    // A width between two copies goes up to the wider one: 300 is answered with 320 and 700 with
    // 720, while 480 and 1080 match a copy exactly.
    const cases: [string, string | undefined, { type: string; width: number }][] = [
      ['?w=300', WEBP, { type: 'image/webp', width: 320 }],
      ['?w=480', WEBP, { type: 'image/webp', width: 480 }],
      ['?w=700', WEBP, { type: 'image/webp', width: 720 }],
      ['?w=1080', WEBP, { type: 'image/webp', width: 1080 }],
      // Wider than any copy: the original; a browser without WebP: the original too.
      ['?w=1400', WEBP, { type: 'image/jpeg', width: 1600 }],
      ['?w=480', 'image/jpeg,*/*', { type: 'image/jpeg', width: 1600 }],
      ['', WEBP, { type: 'image/jpeg', width: 1600 }],
    ];
    for (const [query, accept, want] of cases) {
      expect(await fetched(stored + query, accept), query).toMatchObject({ status: 200, ...want });
    }
    // One address gives WebP or JPEG depending on Accept. Without Vary a cache could hand the
    // stored WebP to a browser that did not ask for it.
    expect((await fetched(`${stored}?w=480`, WEBP)).vary).toBe('Accept');
  });

  it('keep a picture narrower than every copy as it is', async () => {
    const stored = await (await client(t, me).upload(await photo(200, 300, 'png'))).text();
    expect(stored).toMatch(/-200x300\.png$/);
    expect(await fetched(`${stored}?w=320`, WEBP)).toMatchObject({
      status: 200,
      type: 'image/png',
      width: 200,
    });
    // The prefix /api/media/ is 11 characters long, so slice(11, 43) cuts out the 32 hex digits
    // that a picture's files share. One match means that no smaller copy was written.
    expect(mediaFiles().filter((n) => n.startsWith(stored.slice(11, 43)))).toHaveLength(1);
  });

  // Each value breaks the form in its own way: zero, letters, an exponent, a sign, too many
  // digits. 1e3 matters because Number() would read it as 1000.
  it.each(['0', 'abc', '1e3', '-5', '123456'])('refuse the width %s with 400', async (w) => {
    const stored = await (await client(t, me).upload(await photo(400, 400))).text();
    const res = await fetch(`${t.origin}${stored}?w=${w}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Şəklin istənilən eni düzgün deyil' });
  });

  it('take a file the library cannot decode with its original alone', async () => {
    const stored = await (await client(t, me).upload(fixtures.jpeg())).text();
    // The fixture is taken as a JPEG by its bytes, but no size can be read from it, so the name
    // lacks the -WxH part. Asking for a width must still answer 200 and not fail for want of
    // copies.
    expect(stored).toMatch(/^\/api\/media\/[0-9a-f]{32}\.jpg$/);
    expect((await fetch(`${t.origin}${stored}?w=320`, { headers: { accept: WEBP } })).status).toBe(200);
  });
});

describe('video posters', () => {
  it('stand beside the video, give it their size, come in widths and go with the post', async () => {
    const res = await share(
      { content: 'klip', postType: 'VIDEO' },
      { poster: await photo(1280, 720), file: fixtures.mp4() },
    );
    expect(res.status).toBe(200);
    const post = (await res.json()) as { id: number; mediaUrl: string };
    // The size in the video's name is that of the 1280x720 poster sent with it.
    expect(post.mediaUrl).toMatch(/^\/api\/media\/[0-9a-f]{32}-1280x720\.mp4$/);
    // The poster is asked for by the video's own name, .mp4 included, although the answer is a
    // JPEG or a WebP.
    const name = post.mediaUrl.slice('/api/media/'.length);
    expect(await fetched(`/api/media/poster/${name}`)).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      width: 1280,
    });
    expect(await fetched(`/api/media/poster/${name}?w=320`, WEBP)).toMatchObject({
      type: 'image/webp',
      width: 320,
    });
    expect((await fetch(`${t.origin}/api/media/stream/${name}`)).status).toBe(200);

    const hex = name.slice(0, 32);
    // The video, its poster and at least one narrower copy make more than two files. They share
    // the hex prefix, so the same filter can show after the deletion that none of them stayed.
    expect(mediaFiles().filter((n) => n.startsWith(hex)).length).toBeGreaterThan(2);
    expect((await client(t, me).call('DELETE', `/posts/${post.id}`)).status).toBe(200);
    expect(mediaFiles().filter((n) => n.startsWith(hex))).toEqual([]);
  });

  // The key order sends the video first here, so the poster that gives the size comes only after
  // the video's bytes.
  it('may come after the video too', async () => {
    const res = await share(
      { content: '', postType: 'REEL' },
      { file: fixtures.webm(), poster: await photo(720, 1280) },
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { mediaUrl: string }).mediaUrl).toMatch(/-720x1280\.webm$/);
  });

  it.each([
    [
      'a poster that is no picture',
      { poster: Buffer.from('not a picture'), file: fixtures.mp4() },
      'VIDEO',
      415,
    ],
    ['a poster for a picture post', { poster: fixtures.png(), file: fixtures.png() }, 'IMAGE', 400],
    ['a poster past 4 MB', { poster: Buffer.alloc(4 * 1024 * 1024 + 1), file: fixtures.mp4() }, 'VIDEO', 413],
  ])('refuse %s and keep nothing', async (_name, parts, postType, status) => {
    // Taken anew for each row, since files stored by earlier tests stay in the folder. Whole lists
    // are compared, so one file put in place of another would show too. The oversized poster is
    // one byte past 4 MB and is no picture either, yet answers 413: the size decides before the
    // content.
    const before = mediaFiles();
    const res = await share({ content: 'x', postType }, parts);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(mediaFiles()).toEqual(before);
  });

  it.each([
    ['a video without a poster', () => `/api/media/poster/${'a'.repeat(32)}.mp4`],
    ['a picture', () => `/api/media/poster/${'b'.repeat(32)}.jpg`],
    ['no stored name', () => '/api/media/poster/..%2Fjwt_secret'],
  ])('answer 404 for the poster of %s', async (_name, url) => {
    // An encoded slash is not resolved by fetch as a plain ../ would be, so the last row reaches
    // the server with the climb still in its name.
    const res = await fetch(`${t.origin}${url()}`);
    expect(res.status).toBe(404);
  });
});
