// Opening "/home" signed in on a slowed phone (360 px, CPU x4): how long until the first post is drawn
// and how much JavaScript (gzip) was asked for before it, cold (empty HTTP cache, no service worker,
// only the stored sign-in kept) and on a second visit. Feed of 40 posts with pictures and videos.
//   npm run build && npx tsx bench/home_start/run.ts [--runs N] [--base <checkout>]
// HOME_SCRIPTS=1 also lists each script fetched before the first post, with its gzip size.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { type FeedWorld, inEachFeedWorld } from '../feed_scroll/feed_world.js';

const BUDGET = { firstPostMs: 800, scriptKb: 150 };
const runsAt = process.argv.indexOf('--runs');
const RUNS = Math.min(Math.max(Number(runsAt >= 0 ? process.argv[runsAt + 1] : 5) || 5, 1), 20);

interface Visit {
  firstPostMs: number;
  scriptGzip: number;
}

/** A page slowed four times that notes when its first post card is in a drawn frame. */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstPost?: number };
    const seen = () => {
      if (w.__firstPost !== undefined || !document.querySelector('[data-testid="post-card"]')) return;
      observer.disconnect();
      // The frame that paints the card, not the moment it entered the document.
      requestAnimationFrame(() => setTimeout(() => (w.__firstPost = performance.now()), 0));
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true });
  });
  return page;
}

async function visit(page: Page, origin: string): Promise<Visit> {
  const scripts: Promise<{ url: string; requested: number; gzip: number }>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script' || res.fromServiceWorker()) return;
    const requested = res.request().timing().startTime;
    scripts.push(
      res.body().then((b) => ({ url: res.url(), requested, gzip: gzipSync(b, { level: 9 }).length })),
    );
  });
  await page.goto(`${origin}/home`);
  await page.waitForFunction(
    () => (window as unknown as { __firstPost?: number }).__firstPost !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  const { firstPost, origin: timeOrigin } = await page.evaluate(() => ({
    firstPost: (window as unknown as { __firstPost: number }).__firstPost,
    origin: performance.timeOrigin,
  }));
  const before = (await Promise.all(scripts)).filter((s) => s.requested <= timeOrigin + firstPost);
  if (process.env.HOME_SCRIPTS) {
    for (const s of before)
      console.log(`  ${new URL(s.url).pathname.padEnd(50)} ${kb(s.gzip).padStart(7)} KB gzip`);
  }
  return { firstPostMs: firstPost, scriptGzip: before.reduce((a, s) => a + s.gzip, 0) };
}

/** A visit with nothing kept but the stored sign-in: no HTTP cache, no service worker. */
async function coldVisit(world: FeedWorld): Promise<{ cold: Visit; second: Visit }> {
  const { context, page } = await world.signedInPhone();
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await cdp.send('Storage.clearDataForOrigin', {
    origin: world.service.origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  const coldPage = await slowPage(context);
  const cold = await visit(coldPage, world.service.origin);
  await coldPage.evaluate(async () => {
    const until = Date.now() + 5000;
    while (!(await navigator.serviceWorker.getRegistration()) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
    }
    if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
  });
  await coldPage.waitForTimeout(1000);
  await coldPage.close();
  const second = await visit(await slowPage(context), world.service.origin);
  await context.close();
  return { cold, second };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const kb = (n: number) => (n / 1024).toFixed(1);

await inEachFeedWorld(process.argv, async (label, world) => {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldVisit(world));
  for (const kind of ['cold', 'second'] as const) {
    const times = runs.map((r) => r[kind].firstPostMs);
    const bytes = runs.map((r) => r[kind].scriptGzip);
    console.log(
      `${label} /home signed in, CPU x4, ${kind}: first post drawn median ${median(times).toFixed(0)} ms (budget ${BUDGET.firstPostMs}; runs ${list(times)}); ` +
        `JavaScript before it ${kb(median(bytes))} KB gzip${kind === 'cold' ? ` (budget ${BUDGET.scriptKb})` : ' fetched from the network'}`,
    );
  }
});
