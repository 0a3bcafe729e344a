// A signed-in phone over a feed of 40 posts with pictures and videos, on a real service over a fresh
// data folder. `--base <checkout>` runs another checkout's service and built app instead, so a change
// is measured against what came before it in the same run window.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { type Account, signInViaPage, signUp } from '../../e2e/support/accounts.js';
import { launchChromium } from '../../e2e/support/chromium.js';
import { type RunningService, startService } from '../../e2e/support/service.js';
import { UNCAPPED } from '../support/bench_service.js';

export const FEED_POSTS = 40;
export const PHONE = { width: 360, height: 740, deviceScaleFactor: 2 };
/** The feed's scrolling list, in this checkout and in older ones that drew it with react-virtuoso. */
export const FEED_SCROLLER = '[data-testid="feed-list"], [data-virtuoso-scroller]';

/** The checkout named by `--base`, if any. */
function baseCheckout(argv: readonly string[]): string | undefined {
  const at = argv.indexOf('--base');
  return at >= 0 && argv[at + 1] ? path.resolve(argv[at + 1]) : undefined;
}

/** What a run measures, label and checkout: with `--base <checkout>`, that one first, then this one. */
export function comparedCheckouts(argv: readonly string[]): Array<[string, string | undefined]> {
  const base = baseCheckout(argv);
  return base
    ? [
        ['before', base],
        ['after', undefined],
      ]
    : [['now', undefined]];
}

/** A camera-like picture: smooth light and a fine grain, so it compresses as photos do. */
async function photo(seed: number): Promise<Buffer> {
  const width = 2400;
  const height = 1800;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const grain = ((x * 73 + y * 151 + seed * 977) % 23) - 11;
      pixels[i] = Math.max(0, Math.min(255, ((x * 255) / width + seed * 40 + grain) % 256));
      pixels[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, 128 + Math.sin((x + y + seed * 90) / 60) * 100 + grain));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** A 3 s 640×360 WebM recorded by the browser, and a JPEG of its first frame. */
async function clip(page: Page, seed: number): Promise<{ video: Buffer; poster: Buffer }> {
  const [video, poster] = await page.evaluate(async (s) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    let frame = 0;
    const draw = () => {
      ctx.fillStyle = `hsl(${(s * 47) % 360} 50% 30%)`;
      ctx.fillRect(0, 0, 640, 360);
      ctx.fillStyle = '#ffca28';
      ctx.fillRect((frame * 8) % 640, 140, 80, 80);
      frame += 1;
    };
    draw();
    const still = canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
    const timer = setInterval(draw, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start(500);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192)
      binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return [btoa(binary), still];
  }, seed);
  return { video: Buffer.from(video, 'base64'), poster: Buffer.from(poster, 'base64') };
}

export interface FeedMedia {
  photos: Buffer[];
  clips: { video: Buffer; poster: Buffer }[];
}

// tsx names the functions it compiles through a helper that pages run by `evaluate` do not have.
export const NAME_HELPER = 'window.__name = (f) => f;';

/** Four pictures and three clips, shared by every feed the bench seeds. */
export async function makeMedia(browser: Browser): Promise<FeedMedia> {
  const page = await browser.newPage();
  await page.evaluate(NAME_HELPER);
  try {
    const photos = await Promise.all([0, 1, 2, 3].map(photo));
    const clips = [];
    for (const seed of [0, 1, 2]) clips.push(await clip(page, seed));
    return { photos, clips };
  } finally {
    await page.close();
  }
}

export interface FeedWorld {
  service: RunningService;
  account: Account;
  /** A new phone profile, signed in, with an empty cache. */
  signedInPhone(): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/**
 * Post `n` of 40, oldest first: half pictures, a quarter videos, a quarter text. A service that takes
 * a video's still frame gets it with the video; an older one is sent the video alone.
 */
async function seed(service: RunningService, who: Account, media: FeedMedia, posters: boolean) {
  for (let n = 0; n < FEED_POSTS; n++) {
    const body = new FormData();
    const kind = n % 4 === 1 ? 'VIDEO' : n % 4 === 3 ? 'TEXT' : 'IMAGE';
    body.append('content', `Paylaşım ${n}: kampusda bir gün`);
    body.append('postType', kind);
    if (kind === 'IMAGE') body.append('file', new Blob([new Uint8Array(media.photos[n % 4])]), 'foto.jpg');
    if (kind === 'VIDEO') {
      const c = media.clips[n % 3];
      if (posters) body.append('poster', new Blob([new Uint8Array(c.poster)]), 'poster.jpg');
      body.append('file', new Blob([new Uint8Array(c.video)]), 'klip.webm');
    }
    const res = await fetch(`${service.origin}/api/posts`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.token}` },
      body,
    });
    if (res.status !== 200) throw new Error(`seed post ${n}: ${res.status} ${await res.text()}`);
  }
}

/** Whether a checkout's app draws a video's still frame, so its service is sent one with each video. */
function takesPosters(base: string | undefined): boolean {
  return base === undefined || existsSync(path.join(base, 'client/src/features/feed/data/video_poster.ts'));
}

export async function openFeedWorld(
  browser: Browser,
  media: FeedMedia,
  base: string | undefined,
): Promise<FeedWorld> {
  const service = await startService(UNCAPPED, base);
  const tag = Date.now().toString(36);
  const account = await signUp(service, {
    firstName: 'Aysel',
    lastName: 'Quliyeva',
    username: `bench${tag}`,
    email: `bench${tag}@uni.test`,
    password: 'Parol123!',
  });
  await seed(service, account, media, takesPosters(base));
  return {
    service,
    account,
    async signedInPhone() {
      const context = await browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: PHONE.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(NAME_HELPER);
      const page = await context.newPage();
      await signInViaPage(page, service.origin, account);
      await page.getByTestId('post-card').first().waitFor();
      return { context, page };
    },
    stop: () => service.stop(),
  };
}

/**
 * Runs `measure` on the feed world of each checkout the command line compares ("now" alone, or
 * "before" then "after"), in one browser, with one set of media; every world and the browser are
 * stopped however a measurement ends.
 */
export async function inEachFeedWorld(
  argv: readonly string[],
  measure: (label: string, world: FeedWorld) => Promise<void>,
): Promise<void> {
  const browser = await launchChromium();
  try {
    const media = await makeMedia(browser);
    for (const [label, root] of comparedCheckouts(argv)) {
      const world = await openFeedWorld(browser, media, root);
      try {
        await measure(label, world);
      } finally {
        await world.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
