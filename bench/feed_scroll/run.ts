// A fling down a feed of 40 posts with pictures and videos on a 360 px phone (device pixel ratio 2),
// at 1x and 4x CPU: frames drawn, p50/p95/worst frame time, long tasks and layout shifts during the
// fling, and the bytes of pictures and video that the page fetched from its load to the fling's end.
// Real service on loopback over a fresh data folder; the app must be built.
//   npm run build && npx tsx bench/feed_scroll/run.ts [--runs N] [--cpu 1,4] [--base <checkout>]
// --base measures another checkout (its service and its built app) in the same run, before this one.
// FEED_SHIFTS=1 also prints what moved in each layout shift: row, old and new top and height.
import type { CDPSession, Page } from 'playwright-core';
import { FEED_SCROLLER, type FeedWorld, inEachFeedWorld } from './feed_world.js';

const FLING_PX = 12_000;
const FLING_SPEED = 4000;
const runsAt = process.argv.indexOf('--runs');
const RUNS = Math.min(Math.max(Number(runsAt >= 0 ? process.argv[runsAt + 1] : 3) || 3, 1), 10);
// Slowdowns to fling at; a higher one than a mid-range phone's shows how much room is left.
const cpuAt = process.argv.indexOf('--cpu');
const CPUS = (cpuAt >= 0 ? (process.argv[cpuAt + 1] ?? '') : '1,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isFinite(n) && n >= 1 && n <= 20);

interface Fling {
  /** How far the list had scrolled when the fling was over. */
  travelled: number;
  frames: number[];
  longTasks: number[];
  shift: number;
  pictureBytes: number;
  videoBytes: number;
  videoRequests: number;
}

/** Bytes the page received by resource kind, from the moment it is called. */
function countBytes(cdp: CDPSession) {
  const kinds = new Map<string, string>();
  const totals = { Image: 0, Media: 0, mediaRequests: 0 };
  const cut = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, e.type);
    if (e.type === 'Media') totals.mediaRequests++;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (kind === 'Image' || kind === 'Media') totals[kind] += e.encodedDataLength;
  });
  // A media request cut off when its player goes away counts what had come.
  cdp.on('Network.dataReceived', (e) => {
    if (kinds.get(e.requestId) === 'Media')
      cut.set(e.requestId, (cut.get(e.requestId) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFailed', (e) => {
    if (kinds.get(e.requestId) === 'Media') totals.Media += cut.get(e.requestId) ?? 0;
  });
  return totals;
}

async function fling(world: FeedWorld, cpu: number): Promise<Fling> {
  const { context, page } = await world.signedInPhone();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const bytes = countBytes(cdp);
  await page.goto(`${world.service.origin}/home`);
  await page.getByTestId('post-card').first().waitFor();
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await startWatching(page);
  const box = await page.locator(FEED_SCROLLER).boundingBox();
  if (!box) throw new Error('no feed list');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -FLING_PX,
    speed: FLING_SPEED,
    gestureSourceType: 'mouse',
  });
  await page.waitForTimeout(500);
  const travelled = await page.locator(FEED_SCROLLER).evaluate((el) => el.scrollTop);
  const seen = await page.evaluate(() =>
    (window as unknown as { __fling: { stop(): unknown } }).__fling.stop(),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const watched = seen as { frames: number[]; longTasks: number[]; shift: number; shifted: string[] };
  if (process.env.FEED_SHIFTS) console.log(watched.shifted.slice(0, 30).join('\n'));
  return {
    ...watched,
    travelled,
    pictureBytes: bytes.Image,
    videoBytes: bytes.Media,
    videoRequests: bytes.mediaRequests,
  };
}

/** Frame times by requestAnimationFrame, long tasks and layout shifts, until `stop`. */
async function startWatching(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: number[] = [];
    const longTasks: number[] = [];
    let shift = 0;
    const shifted: string[] = [];
    let last = performance.now();
    let on = true;
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const shifts = new PerformanceObserver((list) => {
      type Shift = {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      };
      for (const e of list.getEntries() as unknown as Shift[]) {
        if (e.hadRecentInput) continue;
        shift += e.value;
        for (const source of e.sources ?? []) {
          const el = source.node instanceof Element ? source.node : source.node?.parentElement;
          const moved = `${source.previousRect.y.toFixed(0)}→${source.currentRect.y.toFixed(0)} h${source.previousRect.height.toFixed(0)}→${source.currentRect.height.toFixed(0)}`;
          const row = el?.closest('[data-index]')?.getAttribute('data-index') ?? '-';
          if (el)
            shifted.push(
              `${e.value.toFixed(3)} row ${row} ${moved} ${el.tagName}.${el.getAttribute('data-testid') ?? el.className.toString().slice(0, 30)}`,
            );
        }
      }
    });
    shifts.observe({ type: 'layout-shift' });
    (window as unknown as { __fling: { stop(): unknown } }).__fling = {
      stop() {
        on = false;
        tasks.disconnect();
        shifts.disconnect();
        return { frames, longTasks, shift, shifted };
      },
    };
  });
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
};
const median = (values: number[]) => pct(values, 0.5);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function report(label: string, cpu: number, runs: Fling[]) {
  const frames = runs.flatMap((r) => r.frames);
  const tasks = runs.flatMap((r) => r.longTasks);
  console.log(
    `${label} fling ${FLING_PX} px, CPU x${cpu}, ${runs.length} runs: frames ${runs.map((r) => r.frames.length).join('/')}, ` +
      `frame p50 ${pct(frames, 0.5).toFixed(1)} ms, p95 ${pct(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms; ` +
      `long tasks ${runs.map((r) => r.longTasks.length).join('/')} (worst ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms); ` +
      `layout shift ${runs.map((r) => r.shift.toFixed(3)).join('/')}; scrolled ${runs.map((r) => r.travelled.toFixed(0)).join('/')} px`,
  );
  if (cpu === 1) {
    console.log(
      `${label} bytes from load to the fling's end at 360 px: pictures ${kb(median(runs.map((r) => r.pictureBytes)))}, ` +
        `video ${kb(median(runs.map((r) => r.videoBytes)))} in ${median(runs.map((r) => r.videoRequests))} requests (medians)`,
    );
  }
}

await inEachFeedWorld(process.argv, async (label, world) => {
  for (const cpu of CPUS.length > 0 ? CPUS : [1, 4]) {
    const runs: Fling[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await fling(world, cpu));
    report(label, cpu, runs);
  }
});
