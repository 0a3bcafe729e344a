// Where the frames of a 4x fling go: the renderer's main-thread work by kind (script, style, layout,
// paint…) from a trace, and the script functions that cost the most from a sampling profile.
//   npm run build && npx tsx bench/feed_scroll/profile.ts [--cpu 4] [--top 25]
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium.js';
import { FEED_SCROLLER, makeMedia, openFeedWorld } from './feed_world.js';

/**
 * Takes the flag with its dashes. A missing value, text that is not a number and 0 all give the
 * fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const CPU = arg('--cpu', 4);
const TOP = arg('--top', 25);

/**
 * Times are in microseconds. Only complete events (`ph` of X) are costed here; `args.name` carries
 * the thread's name on `thread_name` events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // Listens before Tracing.end is sent, so the completion event, which carries the stream handle,
  // cannot be missed.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  // The trace comes in pieces and is valid JSON only when whole. The piece marked `eof` may still
  // hold data, so it is appended before the loop ends.
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  // Trace JSON is either a bare array of events or an object holding one.
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Self time of each kind of complete event on the renderer's main thread. */
function mainThreadCosts(events: TraceEvent[]): Map<string, number> {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const costs = new Map<string, number>();
  if (!main) return costs;
  // Parents must come before the events nested in them: earlier start first, and on equal starts
  // the longer one.
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A stack of the events enclosing the current moment; `child` sums the durations of direct
  // children only.
  const open: { e: TraceEvent; child: number }[] = [];
  // Pops each event that ended by `until`, books its duration less its children's, and adds its
  // full duration to the parent's `child`. A 10 ms task holding a 4 ms layout with 1 ms nested
  // inside it books 6, 3 and 1, which add up to 10 again.
  const close = (until: number) => {
    while (open.length > 0) {
      const top = open[open.length - 1];
      if (top.e.ts + (top.e.dur ?? 0) > until) break;
      open.pop();
      const self = (top.e.dur ?? 0) - top.child;
      costs.set(top.e.name, (costs.get(top.e.name) ?? 0) + self);
      if (open.length > 0) open[open.length - 1].child += top.e.dur ?? 0;
    }
  };
  for (const e of mine) {
    // Events that ended before this one starts must go first, or it would be counted as their
    // child.
    close(e.ts);
    open.push({ e, child: 0 });
  }
  // Empties the stack; events still open after the last start would otherwise be missing from the
  // totals.
  close(Number.POSITIVE_INFINITY);
  return costs;
}

/**
 * Each sample names the node that was running, and the delta at the same index is charged to it
 * alone, not to its callers. Samples 5, 5, 7 with deltas 200, 300, 200 give node 5 500 µs and node
 * 7 200 µs. Nodes with the same function, file and line share one total, whoever called them.
 */
function scriptCosts(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const costs = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber}`;
    costs.set(key, (costs.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  return costs;
}

/**
 * `unit` is how many of the map's time units make a millisecond: 1000 for the microseconds of both
 * sources.
 */
const print = (title: string, costs: Map<string, number>, unit: number) => {
  console.log(title);
  const sorted = [...costs].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [name, t] of sorted) console.log(`  ${(t / unit).toFixed(1).padStart(8)} ms  ${name}`);
};

const browser = await launchChromium();
try {
  const media = await makeMedia(browser);
  const world = await openFeedWorld(browser, media, undefined);
  try {
    const { context, page } = await world.signedInPhone();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${world.service.origin}/home`);
    await page.getByTestId('post-card').first().waitFor();
    // Lets the page settle, so that less of its loading lands in the trace. Throttling starts only
    // afterwards and does not slow the load.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before Profiler.start.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // ReturnAsStream is what gives readTrace a handle to read from.
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
      },
    });
    await cdp.send('Profiler.start');
    const box = await page.locator(FEED_SCROLLER).boundingBox();
    if (!box) throw new Error('no feed list');
    // A negative distance scrolls down: 12,000 px at 4,000 px/s takes about 3 s.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -12_000,
      speed: 4000,
      gestureSourceType: 'mouse',
    });
    // Keeps recording briefly, so work that trails the gesture is counted too.
    await page.waitForTimeout(500);
    const { profile } = await cdp.send('Profiler.stop');
    const events = await readTrace(cdp);
    print(`Main thread at ${CPU}x CPU, self time by kind:`, mainThreadCosts(events), 1000);
    print('Script, self time by function:', scriptCosts(profile), 1000);
    await context.close();
  } finally {
    await world.stop();
  }
} finally {
  await browser.close();
}
