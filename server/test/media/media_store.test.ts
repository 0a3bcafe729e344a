/*
 * Exercises MediaStore on a real folder: saving from a stream, sweeping up temp files of dead
 * uploads, and opening and removing stored media. An upload in progress is a '.upload-' file in
 * the media folder, so counting those names shows whether a refusal left anything behind. Each
 * test has its own data folder and store, and the store is stopped before the folder is deleted.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ABANDONED_UPLOAD_MS, MediaStore } from '../../src/media/media_store.js';
import { fixtures } from '../posts/post_fixtures.js';
import { startTestApp } from '../support/test_app.js';

let dataDir: string;
let store: MediaStore;
const media = () => path.join(dataDir, 'media');
const temps = () => readdirSync(media()).filter((f) => f.startsWith('.upload-'));

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-store-'));
  // Limits of a few kilobytes let a small buffer count as too large.
  store = new MediaStore(dataDir, { maxImageBytes: 4096, maxVideoBytes: 8192 });
});
afterEach(() => {
  store.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A refusal in the very first chunk races the write stream's own open; none may win it. */
describe('refused uploads leave no temp file whatever the timing', () => {
  // Fails on the first read, before a single byte is delivered.
  const brokenSource = () =>
    new Readable({
      read() {
        this.destroy(new Error('connection reset'));
      },
    });
  it.each([
    { name: 'a file of a refused type', source: () => Readable.from([Buffer.alloc(128, 0x41)]) },
    {
      name: 'a picture past its limit',
      // The JPEG comes first so that its type is accepted; the 8192 bytes after it then break the
      // 4096 limit for pictures.
      source: () => Readable.from([Buffer.concat([fixtures.jpeg(), Buffer.alloc(8192)])]),
    },
    { name: 'a body that breaks off', source: brokenSource },
  ])('$name', async ({ source }) => {
    // A stream can be read only once, so every round builds a new source. Many rounds give an
    // unlucky timing the chance to occur.
    for (let i = 0; i < 200; i++) await expect(store.save(source())).rejects.toThrow();
    // A file created late by a pending open would show up just after the refusal.
    await new Promise((r) => setTimeout(r, 20));
    expect(temps()).toEqual([]);
  });
});

describe('temp files of uploads that died', () => {
  // Backdates a file, since the sweep judges age by modification time. It relies on the store's
  // constructor having made the media folder.
  const makeTemp = (name: string, ageMs: number) => {
    const file = path.join(media(), name);
    writeFileSync(file, 'part of a video');
    const when = new Date(Date.now() - ageMs);
    utimesSync(file, when, when);
  };

  it('go at start, while recent ones, stored media and other files stay', async () => {
    makeTemp('.upload-old', ABANDONED_UPLOAD_MS + 60_000);
    makeTemp('.upload-recent', 1000);
    // This file and notes.txt are far older than the limit, so they survive by name, not by age.
    makeTemp('0123456789abcdef0123456789abcdef.jpg', ABANDONED_UPLOAD_MS * 10);
    makeTemp('notes.txt', ABANDONED_UPLOAD_MS * 10);
    // The app starts on the same data folder, and its sweep must be finished by the time
    // startTestApp resolves.
    const t = await startTestApp({ DATA_DIR: dataDir });
    try {
      expect(readdirSync(media()).sort()).toEqual([
        '.upload-recent',
        '0123456789abcdef0123456789abcdef.jpg',
        'notes.txt',
      ]);
    } finally {
      await t.close();
    }
  });

  it('go on a later sweep once they have been idle long enough', async () => {
    makeTemp('.upload-recent', 1000);
    expect(await store.removeAbandonedUploads()).toBe(0);
    // The sweep accepts a time to use as now, so the test can step one millisecond past the limit
    // without waiting.
    const later = statSync(path.join(media(), '.upload-recent')).mtimeMs + ABANDONED_UPLOAD_MS + 1;
    expect(await store.removeAbandonedUploads(later)).toBe(1);
    expect(temps()).toEqual([]);
  });
});

describe('opening stored media', () => {
  it('keeps reading a file that is deleted after it was opened', async () => {
    const video = fixtures.mp4(3000);
    const stored = await store.save(Readable.from([video]));
    const opened = await store.open(stored.name);
    if (!opened) throw new Error('stored file not found');
    expect(opened.size).toBe(3000);
    // Removing the file takes away its name, but the handle opened before still reaches the data;
    // a new open by name finds nothing.
    await store.remove(stored.path);
    expect(await store.open(stored.name)).toBeUndefined();
    const chunks: Buffer[] = [];
    for await (const chunk of opened.handle.createReadStream()) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(video)).toBe(true);
  });
});
