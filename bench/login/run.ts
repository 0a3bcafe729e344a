// Prints what "/login" costs a phone: JavaScript bytes (gzip) and the largest contentful paint
// with the CPU slowed four times. Needs the built app: `npm run build` first.
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/support/chromium.js';
import { startService } from '../../e2e/support/service.js';

const RUNS = 5;
const service = await startService();
const browser = await launchChromium();
try {
  const lcps: number[] = [];
  let scripts: { url: string; raw: number; gzip: number; wire: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    const wire = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url) wire.set(url, e.encodedDataLength);
    });
    const bodies: Promise<{ url: string; raw: number; gzip: number }>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      bodies.push(
        res.body().then((b) => ({ url: res.url(), raw: b.length, gzip: gzipSync(b, { level: 9 }).length })),
      );
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(`${service.origin}/login`, { waitUntil: 'networkidle' });
    await page.getByText('DAXİL OL').waitFor();
    await page.waitForTimeout(500);
    lcps.push(await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp));
    scripts = (await Promise.all(bodies)).map((s) => ({ ...s, wire: wire.get(s.url) ?? 0 }));
    await context.close();
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  const total = scripts.reduce(
    (a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, wire: a.wire + s.wire }),
    {
      raw: 0,
      gzip: 0,
      wire: 0,
    },
  );
  for (const s of scripts) {
    console.log(
      `  ${new URL(s.url).pathname.padEnd(48)} ${kb(s.raw).padStart(8)} KB raw ${kb(s.gzip).padStart(7)} KB gzip`,
    );
  }
  console.log(
    `/login JavaScript: ${scripts.length} files, ${kb(total.raw)} KB raw, ${kb(total.gzip)} KB gzip, ${kb(total.wire)} KB on the wire (budget 150 KB gzip)`,
  );
  const sorted = [...lcps].sort((a, b) => a - b);
  console.log(
    `/login largest contentful paint, CPU x4: median ${sorted[Math.floor(RUNS / 2)].toFixed(0)} ms (runs: ${lcps.map((v) => v.toFixed(0)).join(', ')} ms)`,
  );
} finally {
  await browser.close();
  await service.stop();
}
