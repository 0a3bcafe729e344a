import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, fixtures, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const MAX_IMAGE = 4096;
const MAX_VIDEO = 16384;

let t: TestApp;
let me: Member;
const mediaFiles = () => readdirSync(path.join(t.dataDir, 'media'));

beforeAll(async () => {
  t = await startTestApp({ MAX_IMAGE_BYTES: String(MAX_IMAGE), MAX_VIDEO_BYTES: String(MAX_VIDEO) });
  me = await makeMember(t);
});
afterAll(() => t.close());

describe('media upload', () => {
  it.each([
    ['jpg', fixtures.jpeg(), 'image/jpeg'],
    ['png', fixtures.png(), 'image/png'],
    ['gif', fixtures.gif(), 'image/gif'],
    ['mp4', fixtures.mp4(), 'video/mp4'],
    ['mov', fixtures.mov(), 'video/quicktime'],
    ['webm', fixtures.webm(), 'video/webm'],
  ])('stores a %s file, answers its path as plain text and serves it back', async (ext, bytes, mime) => {
    // The name the client gives says nothing: the bytes decide.
    const res = await client(t, me).upload(bytes, 'photo.exe');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const stored = await res.text();
    expect(stored).toMatch(new RegExp(`^/api/media/[0-9a-f]{32}(-\\d+x\\d+)?\\.${ext}$`));

    const served = await fetch(`${t.origin}${stored}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toContain('immutable');
    const back = Buffer.from(await served.arrayBuffer());
    if (ext !== 'jpg' && ext !== 'png') expect(back.equals(bytes)).toBe(true);
    expect(mediaFiles().some((f) => f.startsWith('.upload-'))).toBe(false);
  });

  it('refuses uploads without a token', async () => {
    const res = await fetch(`${t.origin}/api/media/upload`, { method: 'POST', body: new FormData() });
    expect(res.status).toBe(401);
  });

  const html = Buffer.from('<html><script>alert(1)</script></html>'.padEnd(200, ' '));
  const heic = Buffer.alloc(100);
  heic.writeUInt32BE(24, 0);
  heic.write('ftypheic', 4, 'latin1');
  it.each([
    ['an HTML page', html, 415],
    ['a HEIC still in an ISO box', heic, 415],
    ['an empty file', Buffer.alloc(0), 415],
    ['a picture past the image limit', Buffer.concat([fixtures.jpeg(), Buffer.alloc(MAX_IMAGE)]), 413],
    ['a video past the video limit', fixtures.mp4(MAX_VIDEO + 1), 413],
    ['a video past the larger limit too', fixtures.mp4(MAX_VIDEO * 3), 413],
  ])('refuses %s and leaves nothing behind', async (_case, bytes, status) => {
    const before = mediaFiles().length;
    const res = await client(t, me).upload(bytes);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(mediaFiles().length).toBe(before);
  });

  it('accepts a video just at its limit', async () => {
    const res = await client(t, me).upload(fixtures.mp4(MAX_VIDEO));
    expect(res.status).toBe(200);
  });

  const boundary = 'xYzBoundary';
  const multipartType = `multipart/form-data; boundary=${boundary}`;
  it.each([
    { name: 'a JSON body', type: 'application/json', body: '{"file": "x"}', status: 415 },
    { name: 'no multipart boundary', type: 'multipart/form-data', body: 'abc', status: 400 },
    {
      name: 'a form cut off inside the file',
      type: multipartType,
      body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xdb`,
      status: 400,
    },
    {
      name: 'a form cut off after much of the file',
      type: multipartType,
      body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n${fixtures.mp4(12000).toString('latin1')}`,
      status: 400,
    },
    {
      name: 'a form with no file',
      type: multipartType,
      body: `--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\nsalam\r\n--${boundary}--\r\n`,
      status: 400,
    },
    {
      name: 'garbage after the boundary',
      type: multipartType,
      body: `--${boundary}\r\n\r\n\r\n`,
      status: 400,
    },
  ])('answers $name with $status, never 500', async ({ type, body, status }) => {
    for (const target of ['/api/media/upload', '/api/posts']) {
      const res = await fetch(`${t.origin}${target}`, {
        method: 'POST',
        headers: { ...me.headers, 'content-type': type },
        body: Buffer.from(body, 'latin1'),
      });
      expect(res.status, target).toBe(status);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    expect(mediaFiles().some((f) => f.startsWith('.upload-'))).toBe(false);
  });

  it.each([
    ['../jwt_secret'],
    ['..%2Fjwt_secret'],
    ['%2e%2e%2fquorvin.sqlite'],
    ['0123456789abcdef0123456789abcdef.html'],
    ['0123456789abcdef0123456789abcdef.jpg'],
    ['stream'],
  ])('answers 404 for the media name %s', async (name) => {
    for (const prefix of ['/api/media/', '/api/media/stream/']) {
      const res = await fetch(`${t.origin}${prefix}${name}`);
      expect(res.status).toBe(404);
    }
  });
});

describe('post creation', () => {
  it.each([
    ['IMAGE', fixtures.jpeg()],
    ['VIDEO', fixtures.mp4()],
    ['REEL', fixtures.webm()],
  ])('makes a %s post when the file fits the kind', async (postType, bytes) => {
    const post = await client(t, me).create(postType, '', bytes);
    expect(post).toMatchObject({ postType, content: '', authorId: me.id });
    expect(post.mediaUrl).toMatch(/^\/api\/media\/[0-9a-f]{32}\.\w+$/);
  });

  it.each([
    ['IMAGE with a video', { postType: 'IMAGE', content: 'x' }, fixtures.mp4()],
    ['VIDEO with a picture', { postType: 'VIDEO', content: 'x' }, fixtures.jpeg()],
    ['REEL with a picture', { postType: 'REEL', content: 'x' }, fixtures.png()],
    ['TEXT with a file', { postType: 'TEXT', content: 'x' }, fixtures.jpeg()],
    ['IMAGE without a file', { postType: 'IMAGE', content: 'x' }, undefined],
    ['TEXT without text', { postType: 'TEXT', content: '  ' }, undefined],
    ['an unknown kind', { postType: 'image', content: 'x' }, fixtures.jpeg()],
    ['a REPOST made by hand', { postType: 'REPOST', content: 'x' }, undefined],
    ['no kind', { content: 'x' }, fixtures.jpeg()],
    ['a caption too long', { postType: 'IMAGE', content: 'ə'.repeat(5001) }, fixtures.jpeg()],
  ])('refuses %s with 400 and keeps no file', async (_case, fields, bytes) => {
    const before = mediaFiles().length;
    const res = await client(t, me).createRaw(fields, bytes ? { bytes } : undefined);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(mediaFiles().length).toBe(before);
    expect((await client(t, me).list(`/posts/user/${me.id}`)).some((p) => p.content === fields.content)).toBe(
      false,
    );
  });

  it('takes the fields after the file as well', async () => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(fixtures.gif())]), 'a.gif');
    body.append('postType', 'IMAGE');
    body.append('content', 'sonra gələn');
    const res = await fetch(`${t.origin}/api/posts`, { method: 'POST', headers: me.headers, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ content: 'sonra gələn', postType: 'IMAGE' });
  });
});
