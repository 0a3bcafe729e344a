/*
 * Draws media inside a browser page and stores it as files on the test machine. Each maker runs a
 * script in the page it is given, gets the bytes back as base64 text, and passes them to the
 * shared write step, which returns the path of the file. The paths stay valid until dispose
 * removes the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

/**
 * Pictures and clips made by the browser itself (a canvas, and a canvas stream through
 * MediaRecorder), written to a temporary folder so they can be chosen in a file input.
 */
export class MediaFixtures {
  /**
   * Made when the instance is constructed; mkdtemp adds a random suffix, so several instances do
   * not share a folder.
   */
  private readonly dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-media-'));

  /** A PNG of a coloured canvas. */
  async png(page: Page, name: string): Promise<string> {
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.fillStyle = '#1e88e5';
      ctx.fillRect(0, 0, 320, 240);
      ctx.fillStyle = '#ffca28';
      ctx.fillRect(100, 60, 120, 120);
      // A data URL is a header, a comma and then the base64 text; only the text after the comma
      // can be decoded to a PNG.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    return this.write(name, base64);
  }

  /** A PNG of random pixels, which does not compress: about `side`² × 4 bytes. */
  async noisyPng(page: Page, name: string, side: number): Promise<string> {
    const base64 = await page.evaluate((size) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      const image = ctx.createImageData(size, size);
      // There are four bytes per pixel, so the loop fills alpha with noise too: a side of 100
      // gives 40,000 random bytes.
      for (let i = 0; i < image.data.length; i++) image.data[i] = Math.floor(Math.random() * 256);
      ctx.putImageData(image, 0, 0);
      return canvas.toDataURL('image/png').split(',')[1];
    }, side);
    return this.write(name, base64);
  }

  /** A WebM clip of a moving square, about `ms` long. */
  async webm(page: Page, name: string, ms: number): Promise<string> {
    const base64 = await page.evaluate(async (duration) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      let frame = 0;
      const draw = () => {
        ctx.fillStyle = '#263238';
        ctx.fillRect(0, 0, 160, 120);
        ctx.fillStyle = '#ff7043';
        // The square moves 4 px a frame and wraps at the canvas width: frame 39 draws it at x =
        // 156, frame 40 at 0 again.
        ctx.fillRect((frame * 4) % 160, 50, 20, 20);
        frame += 1;
      };
      draw();
      // One drawing every 40 ms matches the 25 frames a second captured below. The canvas must
      // keep changing while recording, or the stream gets no new frames.
      const timer = setInterval(draw, 40);
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      recorder.start(200);
      await new Promise((resolve) => setTimeout(resolve, duration));
      recorder.stop();
      // The recorder delivers its last chunk before the stop event, so the clip is complete only
      // after this wait.
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let binary = '';
      // Each byte becomes an argument of fromCharCode, and engines limit how many a call may take.
      // Slices of 8192 stay below that: 20,000 bytes take three rounds.
      for (let i = 0; i < bytes.length; i += 8192)
        binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(binary);
    }, ms);
    return this.write(name, base64);
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private write(name: string, base64: string): string {
    const file = path.join(this.dir, name);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    return file;
  }
}
