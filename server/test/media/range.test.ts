import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, fixtures, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let me: Member;
const video = fixtures.mp4(1000);
let name: string;

beforeAll(async () => {
  t = await startTestApp();
  me = await makeMember(t);
  const res = await client(t, me).upload(video);
  name = (await res.text()).replace('/api/media/', '');
});
afterAll(() => t.close());

describe('video streaming', () => {
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle range', 'bytes=300-449', 300, 449],
    ['an open range', 'bytes=900-', 900, 999],
    ['a suffix range', 'bytes=-250', 750, 999],
    ['a range past the end, cut to the file', 'bytes=990-5000', 990, 999],
    ['a suffix longer than the file', 'bytes=-5000', 0, 999],
  ])('answers %s with 206 and exactly those bytes', async (_case, range, start, end) => {
    const res = await fetch(`${t.origin}/api/media/stream/${name}`, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(video.subarray(start, end + 1))).toBe(true);
  });

  it.each([['bytes=1000-'], ['bytes=5000-6000'], ['bytes=-0']])(
    'answers %s with 416 and the size',
    async (range) => {
      const res = await fetch(`${t.origin}/api/media/stream/${name}`, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */1000');
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it.each([[undefined], ['bytes=0-1,5-6'], ['items=0-5'], ['bytes=9-3']])(
    'sends the whole file for the range header %s',
    async (range) => {
      const res = await fetch(`${t.origin}/api/media/stream/${name}`, { headers: range ? { range } : {} });
      expect(res.status).toBe(200);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await res.arrayBuffer()).equals(video)).toBe(true);
    },
  );
});

describe('an upload that breaks off', () => {
  it('leaves no half-written file when the client goes away mid-upload', async () => {
    const boundary = 'cutBoundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`;
    const url = new URL(`${t.origin}/api/media/upload`);
    await new Promise<void>((resolve) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          ...me.headers,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(10_000_000),
        },
      });
      req.on('error', () => resolve());
      req.write(head);
      req.write(fixtures.mp4(200_000), () => {
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 100);
      });
    });
    const dir = path.join(t.dataDir, 'media');
    const deadline = Date.now() + 3000;
    while (readdirSync(dir).some((f) => f.startsWith('.upload-')) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(readdirSync(dir).filter((f) => f !== name)).toEqual([]);
    // The service is still there for the next request.
    expect((await fetch(`${t.origin}/api/media/${name}`)).status).toBe(200);
  });
});

describe('HEAD on media', () => {
  it('answers the headers without a body', async () => {
    const res = await fetch(`${t.origin}/api/media/stream/${name}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-length')).toBe('1000');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('downloads racing the deletion of their post', () => {
  it('answer the whole file or 404, never 500', async () => {
    const clip = fixtures.mp4(64 * 1024);
    const check = async (url: string, range?: string) => {
      const res = await fetch(url, { headers: range ? { range } : {} });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status === 404) expect(JSON.parse(body.toString())).toEqual({ error: expect.any(String) });
      else if (range) expect([res.status, body.equals(clip.subarray(1000))]).toEqual([206, true]);
      else expect([res.status, body.equals(clip)]).toEqual([200, true]);
      return res.status;
    };
    for (let round = 0; round < 10; round++) {
      const post = await client(t, me).create('VIDEO', '', clip);
      const url = `${t.origin}${post.mediaUrl}`;
      const stream = url.replace('/api/media/', '/api/media/stream/');
      const deleted = client(t, me).call('DELETE', `/posts/${post.id}`);
      // Waves of downloads until the file is gone, so some of them cross the moment it goes.
      const seen = new Set<number>();
      for (let wave = 0; wave < 200 && !seen.has(404); wave++) {
        for (const status of await Promise.all([check(url), check(stream), check(stream, 'bytes=1000-')]))
          seen.add(status);
      }
      expect(seen.has(404)).toBe(true);
      expect((await deleted).status).toBe(200);
    }
  });
});
