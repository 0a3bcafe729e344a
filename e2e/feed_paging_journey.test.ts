/*
 * Fills a service with a long post history and reads it back on one phone-sized page, checking
 * both what is drawn and which API requests were needed. Posts are made straight through the API,
 * except one video shared through the app's own screens. The page, the author and the request log
 * are shared, and the tests run in order: the second counts requests from the first one's reload,
 * and later ones start from the screen and posts left before them.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { MediaFixtures } from './support/media_fixtures.js';

// A feed longer than a page, with pictures and a video made through the app, seen on a 360 px phone.

const OLD_POSTS = 104;
let fx: Fixture;
let media: MediaFixtures;
let author: Account;
let page: Page;
/**
 * API paths in the order sent, without the origin. A test that needs a fresh count empties the
 * array in place just before the action it measures.
 */
const requests: string[] = [];

async function createPost(who: Account, fields: Record<string, string>, file?: Buffer): Promise<void> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (file) body.append('file', new Blob([new Uint8Array(file)]), 'photo.jpg');
  // No Content-Type is set here, because fetch must write the multipart header itself with the
  // boundary it chose.
  const res = await fetch(`${fx.service.origin}/api/posts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body,
  });
  if (res.status !== 200) throw new Error(`post: ${res.status} ${await res.text()}`);
}

async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Fills three bytes per pixel with a fixed pattern, the same on each run. Byte 1 is 31; byte 128
  // is (3968 + 1) % 256 = 129, where the shifted term keeps the pattern from repeating every 256
  // bytes.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 31 + (i >> 7)) % 256;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Stacked pages lie over one another, and the last in the document is the one being used.
 */
const topPage = () => page.locator('[data-page-stack]').last();

/** Shares a clip as a video post through the camera page's gallery button. */
async function shareVideoThroughApp(caption: string): Promise<void> {
  const clip = await media.webm(page, 'klip.webm', 1500);
  await page.getByRole('button', { name: 'Şəkil əlavə et' }).click();
  await topPage().getByRole('button', { name: 'Video', exact: true }).click();
  // The wait for the chooser starts before the click, since the event could otherwise pass before
  // anyone listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topPage().getByRole('button', { name: 'Qalereya' }).click(),
  ]);
  await chooser.setFiles(clip);
  await topPage().getByLabel('Açıqlama yazın...').fill(caption);
  await topPage().getByRole('button', { name: 'Paylaş', exact: true }).click();
  // first() matches as long as one stacked page is left, so this waits until the whole stack is
  // closed.
  await page.locator('[data-page-stack]').first().waitFor({ state: 'detached' });
}

const scroller = () => page.getByTestId('feed-list');

beforeAll(async () => {
  // One author writes a long history here at once, far past a student's hourly budget.
  fx = await openFixture({ serviceEnv: { LIMIT_POSTS_PER_HOUR: '1000', LIMIT_UPLOADS_PER_DAY: '1000' } });
  media = new MediaFixtures();
  author = await signUp(fx.service, newcomer('uzun'));
  // Made one after another, so "köhnə 0" is the oldest post and stands last in the feed. With the
  // clip, three pictures and three texts added below, the feed holds 104 + 7 = 111 posts.
  for (let i = 0; i < OLD_POSTS; i++) await createPost(author, { content: `köhnə ${i}`, postType: 'TEXT' });
  const context = await fx.browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'az-AZ' });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // The origin is cut off so that the tests can match from the start of the path.
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/')) requests.push(r.url().replace(fx.service.origin, ''));
  });
  await signInViaPage(page, fx.service.origin, author);
  // Shared before the pictures and the last texts, so six newer posts stand above it and it begins
  // out of reach of the first screen.
  await shareVideoThroughApp('Klip kampusdan');
  const picture = await photo(1600, 1200);
  for (let i = 0; i < 3; i++) await createPost(author, { content: `şəkil ${i}`, postType: 'IMAGE' }, picture);
  for (let i = 0; i < 3; i++) await createPost(author, { content: `təzə ${i}`, postType: 'TEXT' });
});
afterAll(async () => {
  media?.dispose();
  await fx?.close();
});

describe('a long feed on a phone', () => {
  it('draws pictures from the copy of their width and fetches no video before it is near', async () => {
    requests.length = 0;
    await page.reload();
    await page.getByText('təzə 2').waitFor();
    const picture = page.getByTestId('post-card').filter({ hasText: 'şəkil 2' }).locator('img');
    // An image that is already complete fires no further load event, so waiting for one would
    // hang.
    await picture.evaluate((el: HTMLImageElement) =>
      el.complete
        ? undefined
        : new Promise((resolve) => el.addEventListener('load', resolve, { once: true })),
    );
    // 296 px drawn on a one-to-one screen: the 320 px copy, never the 1,600 px original.
    expect(await picture.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(
      /-1600x1200\.jpg\?w=320$/,
    );
    const pictures = requests.filter((u) => /^\/api\/media\/[0-9a-f]{32}-1600x1200\.jpg/.test(u));
    // every() is true for an empty list, so at least one picture request must be proved first.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((u) => u.endsWith('?w=320'))).toBe(true);
    // Must come before the scrolling below, which brings the video near and starts its stream.
    expect(requests.filter((u) => u.includes('/api/media/stream/'))).toEqual([]);

    const video = page.getByTestId('post-card').filter({ hasText: 'Klip kampusdan' });
    // The card may not be in the document until the list nears it, so this goes down 300 px at a
    // time, at most 6,000 px in all.
    for (let i = 0; i < 20 && (await video.count()) === 0; i++) {
      await scroller().evaluate((el) => el.scrollBy(0, 300));
      await page.waitForTimeout(50);
    }
    await video.scrollIntoViewIfNeeded();
    const poster = video.getByTestId('video-poster');
    // naturalWidth stays 0 until the poster has loaded.
    await page.waitForFunction(
      (el) => (el as HTMLImageElement | null)?.naturalWidth !== 0,
      await poster.elementHandle(),
    );
    expect(await poster.getAttribute('src')).toMatch(/\/api\/media\/poster\/[0-9a-f]{32}-\d+x\d+\.webm$/);
    await video.locator('video').waitFor({ state: 'attached' });
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/api/media/stream/')),
    );
    // The poster's box is the clip's own shape before and after the clip is known.
    const box = await video.getByTestId('video-player').boundingBox();
    // 160 / 120 is about 1.333, so a box of 320 by 240 passes and a square one, off by 0.333,
    // fails. A missing box is null and fails too.
    expect(box && Math.abs(box.width / box.height - 160 / 120)).toBeLessThan(0.02);
  });

  it('reads on past the first page as the end nears, then shows the end', async () => {
    // Fling to the bottom until the list stops growing under it.
    for (let i = 0; i < 60; i++) {
      const atBottom = await scroller().evaluate((el) => {
        el.scrollBy(0, 4000);
        // Scroll positions can be fractional, so the end counts as reached within 2 px: 9,259.5 +
        // 740 passes for a height of 10,000.
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      // The bottom alone may be just the end of what has loaded so far; the oldest post must be
      // there as well.
      if (atBottom && (await page.getByText('köhnə 0', { exact: true }).count()) > 0) break;
      await page.waitForTimeout(100);
    }
    await page.getByText('Daha çox paylaşım yoxdur').waitFor();
    await page.getByText('köhnə 0', { exact: true }).waitFor();
    // The log was not emptied at the start of this test, so this covers the feed since the first
    // test's reload: one request for older posts in all.
    const pages = requests.filter((u) => u.startsWith('/api/posts/feed?before='));
    expect(pages.length).toBe(1);
    await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp'}/feed_end_360.png` });
  });

  it("reads a user's posts past their first page on the profile", async () => {
    requests.length = 0;
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByText('Paylaşımlar').waitFor();
    for (let i = 0; i < 60 && (await page.getByText('köhnə 0', { exact: true }).count()) === 0; i++) {
      // Wheel events go to what lies under the pointer, so it is first put in the middle of the
      // 360 px wide screen.
      await page.mouse.move(180, 400);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(100);
    }
    await page.getByText('köhnə 0', { exact: true }).waitFor();
    await page.getByText('Daha çox paylaşım yoxdur').waitFor();
    expect(requests.filter((u) => u.startsWith(`/api/posts/user/${author.id}?before=`))).toHaveLength(1);
    // The video's tile is its still frame.
    const tiles = await page.locator('img[src*="/api/media/poster/"]').count();
    // The author has shared one video by now; the reels are added in the next test.
    expect(tiles).toBe(1);
  });

  it('pages the reels on as the last ones come into view', async () => {
    const clip = readFileSync(await media.webm(page, 'reel.webm', 600));
    // Two more than the 50 that the first load shows below, so one further request has to bring
    // the rest.
    for (let i = 0; i < 52; i++) {
      const body = new FormData();
      body.append('content', `reel ${i}`);
      body.append('postType', 'REEL');
      body.append('file', new Blob([new Uint8Array(clip)]), 'reel.webm');
      const res = await fetch(`${fx.service.origin}/api/posts`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${author.token}` },
        body,
      });
      expect(res.status).toBe(200);
    }
    requests.length = 0;
    await page.getByRole('button', { name: 'Reels', exact: true }).click();
    const pager = page.getByTestId('reels-pager');
    await pager.waitFor();
    expect(await page.getByTestId('reel-page').count()).toBe(50);
    // Jumps to the end again and again, as the pager grows when more reels arrive, and gives up
    // after 30 tries.
    for (let i = 0; i < 30 && (await page.getByTestId('reel-page').count()) < 52; i++) {
      await pager.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(200);
    }
    expect(await page.getByTestId('reel-page').count()).toBe(52);
    expect(requests.filter((u) => u.startsWith('/api/posts/reels?before='))).toHaveLength(1);
  });

  it('holds the card in view still when posts come in above it and when cards above are first drawn', async () => {
    await page.getByRole('button', { name: 'Ana Səhifə' }).click();
    await scroller().evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId('post-card').first().waitFor();
    // Goes far enough down to have cards above the view, where the new posts will push in.
    await scroller().evaluate((el) => el.scrollBy(0, 2500));
    await page.waitForTimeout(300);
    /** The first card whose top is in view, and where it stands. */
    const inView = () =>
      scroller().evaluate((list) => {
        // Positions are measured from the list's top edge, so anything standing above the list
        // does not matter.
        const top = list.getBoundingClientRect().top;
        for (const card of Array.from(list.querySelectorAll<HTMLElement>('[data-testid="post-card"]'))) {
          const y = card.getBoundingClientRect().top - top;
          // Cards come in document order; one cut by the top edge has a y of zero or less and is
          // passed over.
          if (y > 0) return { text: card.querySelector('p.post-card-text')?.textContent ?? '', y };
        }
        throw new Error('no card in view');
      });
    const before = await inView();
    // The exact text matters: a plain substring filter for "köhnə 1" would also find "köhnə 10".
    const cardOf = (text: string) =>
      page.getByTestId('post-card').filter({ has: page.getByText(text, { exact: true }) });
    // Finds the card anew at each call, so the measure still holds if the reload has replaced its
    // element.
    const topOf = async (text: string) =>
      scroller().evaluate(
        (list, card) => (card as Element).getBoundingClientRect().top - list.getBoundingClientRect().top,
        await cardOf(text).elementHandle(),
      );
    // Two posts arrive; the like reloads the feed from the top with them in it.
    for (const n of [1, 2]) await createPost(author, { content: `ən təzə ${n}`, postType: 'TEXT' });
    await cardOf(before.text).getByRole('button', { name: 'Bəyən' }).click();
    // The counted like is awaited before the position is read.
    await cardOf(before.text).getByRole('button', { name: 'Bəyən' }).filter({ hasText: '1' }).waitFor();
    // With 0 digits the match must be within half a pixel, so two cards added above without a
    // scroll correction would fail it.
    await expect(topOf(before.text)).resolves.toBeCloseTo(before.y, 0);
    await scroller().evaluate((el) => el.scrollTo(0, 0));
    // Shows that the new posts really came in; without them the still card would prove nothing.
    await page.getByText('ən təzə 2').waitFor();

    // Straight to the bottom, past rows never drawn, then back up over them a step at a time.
    await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText('köhnə 0', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    for (let step = 0; step < 6; step++) {
      const seen = await inView();
      await scroller().evaluate((el) => el.scrollBy(0, -250));
      await page.waitForTimeout(150);
      // Scrolling up by 250 px must move the card down by just that: from 40 to 290. A card above
      // that changed height when first drawn, left uncorrected, would show as a difference.
      await expect(topOf(seen.text)).resolves.toBeCloseTo(seen.y + 250, 0);
    }
  });
});
