// Prints what "/login" costs a phone (390×844, CPU slowed four times): the largest contentful paint of
// five cold loads, each in a new browser profile, and of a second visit in the same profile once the
// service worker holds the app; and the JavaScript the cold load fetches (gzip): before the load
// event, before the app has taken the page over from the HTML rendered ahead, and in all.
// Needs the built app: `npm run build` first.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium.js';
import { startService } from '../../e2e/support/service.js';

const RUNS = 5;
const BUDGET = { coldMs: 500, secondMs: 300, scriptKb: 120 };

interface Script {
  url: string;
  raw: number;
  gzip: number;
  /** Fetched after the load event: nothing the first paint waited for. */
  late: boolean;
  /** Asked for once the app had drawn the page itself: nothing taking it over waited for. */
  afterTakeover: boolean;
  requested: number;
  /** Holds the chat's emoji picker, which belongs to the chat screens alone. */
  emojiPicker: boolean;
}

async function slowPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __takeover?: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // The app has taken over once #root holds a page the HTML did not bring.
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.getElementById('root');
      if (!root) return;
      const ahead = root.firstElementChild;
      const check = () => {
        if (w.__takeover === undefined && root.firstElementChild && root.firstElementChild !== ahead) {
          w.__takeover = performance.timeOrigin + performance.now();
        }
      };
      new MutationObserver(check).observe(root, { childList: true });
    });
  });
  return page;
}

async function visit(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/login`, { waitUntil: 'networkidle' });
  await page.getByText('DAXİL OL').waitFor();
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const kb = (n: number) => (n / 1024).toFixed(1);

const service = await startService();
const browser = await launchChromium();
try {
  const cold: number[] = [];
  const second: number[] = [];
  let scripts: Script[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await slowPhone(context);
    let loaded = false;
    page.once('load', () => {
      loaded = true;
    });
    const bodies: Promise<Script>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script' || res.fromServiceWorker()) return;
      const late = loaded;
      const requested = res.request().timing().startTime;
      bodies.push(
        res.body().then((b) => ({
          url: res.url(),
          raw: b.length,
          gzip: gzipSync(b, { level: 9 }).length,
          late,
          afterTakeover: false,
          requested,
          emojiPicker: b.includes('epr-main'),
        })),
      );
    });
    cold.push(await visit(page, service.origin));
    const takeover = await page.evaluate(() => (window as unknown as { __takeover?: number }).__takeover);
    scripts = (await Promise.all(bodies)).map((s) => ({
      ...s,
      afterTakeover: takeover !== undefined && s.requested > takeover,
    }));
    // Let the worker finish installing; a build without one (an older one, to compare) goes on.
    await page.evaluate(async () => {
      const until = Date.now() + 5000;
      while (!(await navigator.serviceWorker.getRegistration()) && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
    });
    await page.close();

    const again = await slowPhone(context);
    second.push(await visit(again, service.origin));
    await context.close();
  }

  for (const s of scripts) {
    console.log(
      `  ${new URL(s.url).pathname.padEnd(52)} ${kb(s.raw).padStart(8)} KB raw ${kb(s.gzip).padStart(7)} KB gzip${s.late ? '  (after load)' : ''}${s.afterTakeover ? '  (after take-over)' : ''}`,
    );
  }
  const sum = (list: Script[]) =>
    list.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip }), { raw: 0, gzip: 0 });
  const first = sum(scripts.filter((s) => !s.late));
  const toTakeover = sum(scripts.filter((s) => !s.afterTakeover));
  const all = sum(scripts);
  console.log(
    `/login JavaScript before load: ${kb(first.raw)} KB raw, ${kb(first.gzip)} KB gzip; until the app has taken the page over: ${kb(toTakeover.raw)} KB raw, ${kb(toTakeover.gzip)} KB gzip (budget ${BUDGET.scriptKb} KB); with what loads after: ${kb(all.gzip)} KB gzip`,
  );
  const picker = scripts.filter((s) => s.emojiPicker).map((s) => new URL(s.url).pathname);
  console.log(`/login loads the emoji picker: ${picker.length ? `yes (${picker.join(', ')})` : 'no'}`);
  console.log(
    `/login largest contentful paint, CPU x4, cold: median ${median(cold).toFixed(0)} ms (budget ${BUDGET.coldMs}; runs ${ms(cold)})`,
  );
  console.log(
    `/login largest contentful paint, CPU x4, second visit: median ${median(second).toFixed(0)} ms (budget ${BUDGET.secondMs}; runs ${ms(second)})`,
  );
} finally {
  await browser.close();
  await service.stop();
}
