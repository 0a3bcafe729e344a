/*
 * Drives two browser pages against one running service and follows posts from the camera page to
 * the feed, the reels tab and deletion. The first page belongs to the author and makes every post;
 * the second belongs to a classmate who reacts to what arrives. Both pages, both accounts and the
 * media fixtures are shared by all the suites, so the tests lean on the order they are written in:
 * the first suite ends by expecting an empty feed, and the suites after it post again. Small
 * helpers carry the repeated path of opening the camera page, picking a file, sharing and waiting
 * for the card.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { MediaFixtures } from './support/media_fixtures.js';
import { checkPage } from './support/page_checks.js';

/**
 * Filled once in beforeAll and reused by every test, so whatever a test leaves open on a page is
 * what the next one starts from.
 */
let fx: Fixture;
let media: MediaFixtures;
let aysel: Account;
let bahram: Account;
let a: Page;
let b: Page;

beforeAll(async () => {
  fx = await openFixture({ fakeMedia: true });
  media = new MediaFixtures();
  // Same faculty and group: classmates, who see each other's posts without following.
  [aysel, bahram] = await Promise.all([
    signUp(fx.service, { ...newcomer('posta'), firstName: 'Aysel', lastName: 'Quliyeva' }),
    signUp(fx.service, { ...newcomer('postb'), firstName: 'Bəhram', lastName: 'Həsənov' }),
  ]);
  // Both pages exist from the start, but only the first signs in here; the second does so in its
  // own test, when there is already a post to see.
  [a, b] = await Promise.all([fx.newPage().then((p) => p.page), fx.newPage().then((p) => p.page)]);
  // Waits without a timeout of their own give up after 15 seconds, which also covers uploads and
  // the feed's refresh.
  for (const page of [a, b]) page.setDefaultTimeout(15_000);
  await signInViaPage(a, fx.service.origin, aysel);
});
// The optional calls matter when beforeAll fails early: either variable may still be undefined,
// and a second error here would hide the first.
afterAll(async () => {
  media?.dispose();
  await fx?.close();
});

/** The page pushed last over the tabs (camera page, then finalize page). */
const topPage = (page: Page) => page.locator('[data-page-stack]').last();

/**
 * A repost quotes the original caption, so text alone would match two cards. Leaving out cards
 * that hold a repost frame keeps the locator on the original, and it stays a single match after
 * the classmate reposts.
 */
const cardWith = (page: Page, text: string) =>
  page
    .getByTestId('post-card')
    .filter({ hasText: text })
    .filter({ hasNot: page.getByTestId('repost-frame') });

/**
 * Returns once the new page's title is visible, so that topPage in the following steps means the
 * camera page.
 */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Şəkil əlavə et' }).click();
  await topPage(page).getByText('Yeni Paylaşım').waitFor();
}

/**
 * Chooses the mode first, then answers the file chooser, and hands back the input's accept value
 * so a test can check which files that mode offers.
 */
async function pickFromGallery(page: Page, kind: 'Şəkil' | 'Video' | 'Reels', file: string): Promise<string> {
  await topPage(page).getByRole('button', { name: kind, exact: true }).click();
  // The wait for the chooser has to be running before the click; started afterwards, it could miss
  // the event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topPage(page).getByRole('button', { name: 'Qalereya' }).click(),
  ]);
  const accept = await chooser.element().getAttribute('accept');
  await chooser.setFiles(file);
  // A missing accept attribute becomes an empty string, which fails the callers' comparisons
  // plainly.
  return accept ?? '';
}

/** Types the caption on the finalize page, shares, and waits for the feed to show the new card. */
async function share(page: Page, caption: string): Promise<Locator> {
  // The stack may hold the camera page with the finalize page above it. Waiting for the first
  // entry to detach means the whole stack is gone, not just its top page, before the feed is
  // searched for the card.
  await topPage(page).getByLabel('Açıqlama yazın...').fill(caption);
  await topPage(page).getByRole('button', { name: 'Paylaş', exact: true }).click();
  await page.locator('[data-page-stack]').first().waitFor({ state: 'detached' });
  const card = cardWith(page, caption);
  await card.waitFor();
  return card;
}

/**
 * The computed colour comes back in the browser's rgb() form, so expectations are written that way
 * and not as hex.
 */
const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

/**
 * Reads the picture's own width in pixels, not the size it is drawn at, which shows that the file
 * was really fetched and decoded.
 */
async function imageWidth(card: Locator): Promise<number> {
  const img = card.locator('img');
  // An image that is already complete will not fire load again, so waiting for the event without
  // this check could hang forever.
  await img.evaluate((el: HTMLImageElement) =>
    el.complete ? undefined : new Promise((resolve) => el.addEventListener('load', resolve, { once: true })),
  );
  return img.evaluate((el: HTMLImageElement) => el.naturalWidth);
}

describe('a photo post between classmates', () => {
  // The time in the caption sets this run's post apart. All three tests below find the post by
  // this one constant.
  const caption = `Kitabxanada  ${Date.now()}`;

  it('is shared from the gallery with its caption and shows in the feed', async () => {
    const photo = await media.png(a, 'kitabxana.png');
    await openCamera(a);
    expect(await pickFromGallery(a, 'Şəkil', photo)).toBe('image/*');
    await topPage(a).locator('img').waitFor();
    const card = await share(a, caption);
    expect(await imageWidth(card)).toBe(320);
    await card.getByText(`@${aysel.username}`, { exact: false }).waitFor();
  });

  it('is liked, commented and reposted by a classmate, who may not delete it', async () => {
    // Signing in after the post was shared means this feed is loaded with the post already in it.
    await signInViaPage(b, fx.service.origin, bahram);
    const card = cardWith(b, caption);
    await card.waitFor();
    expect(await imageWidth(card)).toBe(320);

    const like = card.getByRole('button', { name: 'Bəyən' });
    // With no likes the button shows no text at all, not a 0; after the click the same button must
    // read 1.
    expect(await like.textContent()).toBe('');
    await like.click();
    await like.getByText('1', { exact: true }).waitFor();
    expect(await colourOf(like.locator('svg'))).toBe('rgb(229, 57, 53)');

    await card.getByRole('button', { name: 'Rəylər' }).click();
    await b.getByText('İlk rəyi siz yazın!').waitFor();
    const input = b.getByLabel('Rəy yazın...');
    await input.fill('   Çox gözəl çıxıb!  ');
    await b.getByRole('button', { name: 'Göndər' }).click();
    const row = b.getByTestId('comment-row').filter({ hasText: 'Çox gözəl çıxıb!' });
    await row.getByText('Bəhram Həsənov').waitFor();
    expect(await row.getByText('Çox gözəl çıxıb!', { exact: true }).count()).toBe(1);
    // Sending empties the field, so a second press would not repeat the comment.
    expect(await input.inputValue()).toBe('');
    // The sheet was checked empty when it opened; its rows bring the small like buttons.
    await checkPage(b);
    // The browser's back closes the sheet, not the feed.
    await b.goBack();
    await input.waitFor({ state: 'detached' });
    expect(b.url()).toMatch(/\/home$/);
    // The feed card under the sheet has to pick up the new comment count without a reload.
    await card.getByRole('button', { name: 'Rəylər' }).getByText('1', { exact: true }).waitFor();

    await card.getByRole('button', { name: 'Seçimlər' }).click();
    // count() does not wait. Seeing the report entry first proves the menu is open, so a count of
    // 0 for the delete entry means it is not offered, not that it is late.
    await b.getByRole('button', { name: 'Şikayət et' }).waitFor();
    expect(await b.getByRole('button', { name: 'Sil' }).count()).toBe(0);
    await b.getByRole('button', { name: 'Şikayət et' }).click();
    await b.getByRole('button', { name: 'Şikayət et' }).waitFor({ state: 'detached' });
    // The report asks for its reason first; back closes it unsent.
    const reasons = b.getByRole('radiogroup', { name: 'Şikayətin səbəbi' });
    await reasons.waitFor();
    await b.goBack();
    await reasons.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Repost' }).click();
    // The reverse of the filter in cardWith: here the card must contain a repost frame.
    const repost = b.getByTestId('post-card').filter({ has: b.getByTestId('repost-frame') });
    await repost.waitFor();
    // The reposter is named once on the card, while the author's name and the caption sit inside
    // the frame. The repost carries no picture of its own.
    expect(await repost.getByText('Bəhram Həsənov').count()).toBe(1);
    const frame = repost.getByTestId('repost-frame');
    expect(await frame.getByText('Aysel Quliyeva').count()).toBe(1);
    expect(await frame.getByText(caption).count()).toBe(1);
    expect(await repost.locator('img').count()).toBe(0);
  });

  it('is deleted by its author and leaves both feeds', async () => {
    // The classmate's repost quotes this caption too; cardWith skips it, so the menu opened here
    // belongs to the author's own post.
    await a.reload();
    const card = cardWith(a, caption);
    await card.waitFor();
    await card.getByRole('button', { name: 'Seçimlər' }).click();
    await a.getByRole('button', { name: 'Sil' }).click();
    await card.waitFor({ state: 'detached' });

    await b.reload();
    // The tab's button and then the empty-feed text are awaited before counting, because a count
    // taken during loading would be 0 whatever the feed holds. An empty feed also means the repost
    // went with its original.
    await b.getByRole('button', { name: 'Şəkil əlavə et' }).waitFor();
    await b.getByText('Feed Boşdur').waitFor();
    expect(await b.getByText(caption).count()).toBe(0);
  });
});

describe('a reel', () => {
  it('is made from a video file and plays on a classmate’s reels tab', async () => {
    const clip = await media.webm(a, 'reel.webm', 2500);
    await openCamera(a);
    expect(await pickFromGallery(a, 'Reels', clip)).toBe('video/*');
    await topPage(a).getByTestId('video-thumbnail').waitFor();
    const caption = `Kampusda axşam ${Date.now()}`;
    await share(a, caption);

    await b.getByRole('button', { name: 'Reels', exact: true }).click();
    // The page is found by the author's username, and the caption is then checked inside it.
    const reel = b.getByTestId('reel-page').filter({ hasText: aysel.username });
    await reel.getByText(caption).waitFor();
    const video = reel.getByTestId('video-player').locator('video');
    await video.waitFor();
    // Being unpaused is not enough, since a stalled video can report that too. The position must
    // also pass 0.3 seconds, so frames are really advancing.
    await b.waitForFunction(
      (el) => el !== null && !(el as HTMLVideoElement).paused && (el as HTMLVideoElement).currentTime > 0.3,
      await video.elementHandle(),
      { timeout: 15_000 },
    );
  });
});

describe('a slow upload', () => {
  it('shows how far it is on the share button, then lands in the feed', async () => {
    const photo = await media.noisyPng(a, 'boyuk.png', 300);
    await openCamera(a);
    await pickFromGallery(a, 'Şəkil', photo);
    // Network throttling goes through a DevTools session, which ties this test to a Chromium
    // browser.
    const cdp = await a.context().newCDPSession(a);
    await cdp.send('Network.enable');
    // Throttling starts after the file is picked, so it slows the upload and not the steps before
    // it. Downloads stay unlimited at -1, and uploads get 200 * 1024 = 204800 bytes per second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 200 * 1024,
    });
    const caption = `Yavaş şəbəkə ${Date.now()}`;
    // The share helper is not used here because it waits for the stack to close, by which time the
    // progress would be gone.
    await topPage(a).getByLabel('Açıqlama yazın...').fill(caption);
    await topPage(a).getByRole('button', { name: 'Paylaş', exact: true }).click();
    // Part of the way, neither nothing nor all of it.
    await topPage(a)
      .getByRole('button', { name: 'Paylaşılır' })
      .getByText(/^[1-9]\d?%$/)
      .waitFor();
    await cardWith(a, caption).waitFor();
    // The same page serves the camera tests below, so the limit is lifted before the session is
    // let go.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  });
});

describe('the camera page with a camera', () => {
  it('posts a still picture', async () => {
    await openCamera(a);
    await topPage(a).getByLabel('Kamera', { exact: true }).waitFor();
    await topPage(a).getByRole('button', { name: 'Şəkil çək' }).click();
    await topPage(a).locator('img').waitFor();
    const card = await share(a, `Kameradan şəkil ${Date.now()}`);
    // The size of a camera picture is not fixed by this test, so any decoded width will do.
    expect(await imageWidth(card)).toBeGreaterThan(0);
  });

  it('records a short video with the indicator running and posts it', async () => {
    await openCamera(a);
    await topPage(a).getByLabel('Kamera', { exact: true }).waitFor();
    await topPage(a).getByRole('button', { name: 'Video', exact: true }).click();
    await topPage(a).getByRole('button', { name: 'Videoya başla' }).click();
    const indicator = a.getByRole('status', { name: 'Video yazılır' });
    // Waiting for 00:01 proves that the timer moves and gives the recording some length before it
    // is stopped.
    await indicator.getByText('00:01').waitFor();
    await topPage(a).getByRole('button', { name: 'Videonu dayandır' }).click();
    await indicator.waitFor({ state: 'detached' });
    await topPage(a).getByTestId('video-thumbnail').waitFor();

    const card = await share(a, `Kameradan video ${Date.now()}`);
    const video = card.getByTestId('video-player').locator('video');
    // Feed videos wait for a tap; the stored clip must still be readable by the browser.
    await a.waitForFunction(
      (el) => el !== null && (el as HTMLVideoElement).readyState >= 1,
      await video.elementHandle(),
      {
        timeout: 15_000,
      },
    );
    // Loaded metadata is enough here: unlike the reel above, a video in the feed must not start by
    // itself.
    expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
  });
});
