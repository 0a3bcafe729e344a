/*
 * Builds the service into a bundle, runs that bundle as a separate process and tests it from
 * outside over HTTP and WebSocket. Setup gives the child a random secret and a temporary data
 * folder, then opens the same database here, so members and their tokens are made directly,
 * without signing up. The child's output gathers in one string, from which the chosen port is
 * read, so no request can be sent before the service has announced its address.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../../src/auth/tokens.js';
import { type Db, openDatabase } from '../../src/db/database.js';
import { ChatClient, type Person, privateChat } from '../chat/chat_support.js';
import { makeUser, waitFor } from '../realtime/realtime_support.js';
import type { TestApp } from '../support/test_app.js';

const SERVER = path.join(import.meta.dirname, '../..');
/**
 * Goes to the child as JWT_SECRET and to the TokenService made below, so that tokens signed in
 * this process are accepted in that one.
 */
const secret = randomBytes(32).toString('base64url');

let dir: string;
let out: string;
let child: ChildProcess;
let origin: string;
let log = '';
let db: Db;

// The bundle is what production runs: anything the loader forgave (a module found only from the
// sources, a worker or plugin resolved by path, a file read beside the code) breaks here first.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-built-'));
  // Beside the sources, so its packages resolve from node_modules as they do for server/dist.
  out = path.join(SERVER, '.tmp', `built-${randomBytes(4).toString('hex')}`);
  // A build that exits with an error or runs past a minute rejects here, so the suite stops before
  // it starts a missing bundle.
  await promisify(execFile)(process.execPath, [path.join(SERVER, 'build.mjs'), out], { timeout: 60_000 });
  mkdirSync(path.join(dir, 'client'));
  // A single small page is enough for app paths such as /home to be answered with HTML.
  writeFileSync(path.join(dir, 'client/index.html'), '<!doctype html><title>Quorvin</title>');
  mkdirSync(path.join(dir, 'data'));
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The settings listed
  // after process.env win over it, which keeps the tester's own values for those names from
  // reaching the child.
  child = spawn(process.execPath, [path.join(out, 'main.js')], {
    env: {
      ...process.env,
      DATA_DIR: path.join(dir, 'data'),
      PORT: '0',
      HOST: '127.0.0.1',
      JWT_SECRET: secret,
      CLIENT_DIST: path.join(dir, 'client'),
      DATABASE_URL: '',
      REDIS_URL: '',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for the whole run: an unread pipe fills up, and the child could then block
  // while logging.
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (d: Buffer) => (log += d.toString()));
  await waitFor(
    () => /listening at (http:\/\/127\.0\.0\.1:\d+)/.test(log),
    60_000,
    'the built service to listen',
  );
  // The wait above returns only once this pattern has matched, so exec cannot give null here and
  // the cast holds.
  origin = (/listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log) as RegExpExecArray)[1];
  // The child and this process work on the same database folder, so rows written here are seen by
  // the service.
  db = openDatabase({ dataDir: path.join(dir, 'data') });
}, 90_000);

// db, child and out are checked first, as a setup that failed part way leaves them unset. The
// child is killed before its data folder and bundle are removed.
afterAll(async () => {
  await db?.close();
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the built service', () => {
  it.each([
    ['health', '/api/health', 200, 'application/json'],
    ['the app at an app path', '/home', 200, 'text/html'],
    ['a refusal from the catalogue', '/api/users/me', 401, 'application/json'],
  ])('answers %s', async (_name, url, status, type) => {
    const res = await fetch(`${origin}${url}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('is ASCII throughout, so its source is held at one byte per character', () => {
    const bundle = readFileSync(path.join(out, 'main.js'));
    // findIndex gives -1 when no byte lies above 0x7f. Otherwise up to 40 bytes before the
    // offending one and the 40 from it on become the value compared, so the failure shows the text
    // around it and not a bare position.
    const at = bundle.findIndex((byte) => byte > 0x7f);
    expect(at === -1 ? undefined : bundle.subarray(Math.max(0, at - 40), at + 40).toString()).toBeUndefined();
  });

  it('refuses a sign-in, reads lists on its reader threads and carries chat', async () => {
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@uni.test', password: 'wrong-password' }),
    });
    expect(login.status).toBe(401);
    expect(((await login.json()) as { error: string }).error).toEqual(expect.any(String));

    const ctx = { db, tokens: new TokenService(new TextEncoder().encode(secret)) };
    const as = async (name: string): Promise<Person> => {
      const u = await makeUser(ctx, name);
      return { ...u, headers: { authorization: `Bearer ${u.token}` } };
    };
    // Both members are new in a fresh database, which is why the feed below can be expected to be
    // exactly empty.
    const [ana, bek] = [await as('ana.built'), await as('bek.built')];
    const feed = await fetch(`${origin}/api/posts/feed`, { headers: ana.headers });
    expect(feed.status).toBe(200);
    expect(await feed.json()).toEqual([]);

    // The image library's native part is loaded from its package, not the bundle.
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#0F4C81' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)]), 'p.png');
    const stored = await fetch(`${origin}/api/media/upload`, {
      method: 'POST',
      headers: ana.headers,
      body: form,
    });
    const mediaPath = await stored.text();
    expect(mediaPath).toMatch(/-800x600\.png$/);
    // The 800-wide PNG comes back as WebP, so the image library must both decode and encode inside
    // the built service.
    const small = await fetch(`${origin}${mediaPath}?w=320`, { headers: { accept: 'image/webp' } });
    expect(small.headers.get('content-type')).toBe('image/webp');

    // The chat helpers called here need nothing of the app but its origin, so a cast object is
    // enough.
    const t = { origin } as TestApp;
    const chat = await privateChat(t, ana, bek);
    const stomp = await ChatClient.open(t, bek.token);
    try {
      // Subscribed before the message is sent, as the receiver would otherwise miss it. A null
      // from sendAndWait means that the server took the message without a refusal.
      await stomp.subscribe(`/topic/messages/${chat}`);
      const sender = await ChatClient.open(t, ana.token);
      expect(await sender.sendAndWait(`/app/chat/${chat}`, { content: 'salam' })).toBeNull();
      sender.close();
      expect(await stomp.nextBody(`/topic/messages/${chat}`)).toMatchObject({
        content: 'salam',
        senderUsername: 'ana.built',
      });
    } finally {
      stomp.close();
    }
  });
});
