import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { launchChromium } from './support/chromium.js';
import { type RunningService, startService } from './support/service.js';

const DIST = path.resolve(import.meta.dirname, '../client/dist');

let fx: Fixture;
beforeAll(async () => {
  fx = await openFixture();
});
afterAll(() => fx.close());

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the service worker has taken control of the page. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
    return navigator.serviceWorker.controller?.scriptURL ?? '';
  });
}

describe('the download page', () => {
  it('shows the editions, fades in over 600 ms and fits a narrow phone', async () => {
    const { page, context } = await fx.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${fx.service.origin}/download`);
    const host = new URL(fx.service.origin).host;
    for (const text of [
      'Quorvin — MORUX-un sosial şəbəkəsi',
      'TÖVSIYƏ OLUNUR',
      'Safari ilə "Add to Home Screen"',
      `${host} saytında birbaşa istifadə et`,
      'Xüsusiyyətlər',
      'Yeniliklər',
      'Qrup söhbətləri',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    expect(await page.getByRole('button', { name: 'APK Yüklə' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Brauzerdə Aç' }).isEnabled()).toBe(true);

    const fade = await page.getByTestId('download-content').evaluate((el) => {
      const style = getComputedStyle(el);
      const effect = el.getAnimations()[0]?.effect as KeyframeEffect | undefined;
      const keyframes = effect?.getKeyframes().map((k) => k.opacity);
      return { duration: style.animationDuration, easing: style.animationTimingFunction, keyframes };
    });
    expect(fade).toEqual({ duration: '0.6s', easing: 'ease-out', keyframes: ['0', '1'] });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // Opened directly: the arrow has no page to go back to.
    await page.getByRole('button', { name: 'Geri' }).click();
    expect(new URL(page.url()).pathname).toBe('/download');
    await context.close();
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['"Bağla"', (page) => page.getByRole('button', { name: 'Bağla' }).click()],
    ['a tap outside', (page) => page.mouse.click(195, 40)],
    [
      'dragging it down',
      async (page) => {
        const title = await page.getByRole('heading', { name: "iPhone'a Quraşdır" }).boundingBox();
        if (!title) throw new Error('the sheet has no title on screen');
        await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
        await page.mouse.down();
        await page.mouse.move(title.x + title.width / 2, title.y + 160, { steps: 8 });
        await page.mouse.up();
      },
    ],
  ])('the install guide opens and closes on %s', async (_, close) => {
    const { page, context } = await fx.newPage();
    await page.goto(`${fx.service.origin}/download`);
    await page.getByRole('button', { name: 'Necə qurulur?' }).click();
    const sheet = page.getByRole('dialog', { name: "iPhone'a Quraşdır" });
    await sheet.waitFor();
    await sheet.getByText(`Safari-ni aç və ${new URL(fx.service.origin).host}-a get`).waitFor();
    await sheet.getByText('"Add to Home Screen" seçimini tap').waitFor();
    await page.waitForTimeout(400); // the sheet's slide-in
    await close(page);
    await sheet.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the sign-in page', () => {
  it('paints from its HTML alone, then the app takes it over without a second copy', async () => {
    const noScripts = await fx.browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    const still = await noScripts.newPage();
    await still.goto(`${fx.service.origin}/login`);
    await still.getByRole('button', { name: 'DAXİL OL' }).waitFor();
    await still.getByLabel('Email və ya Username', { exact: true }).waitFor();
    await noScripts.close();

    const { page: first, context } = await fx.newPage();
    // The first visit comes over the network; the next one is answered by the service worker.
    let page = first;
    for (const fromWorker of [false, true]) {
      const failures: string[] = [];
      page.on('pageerror', (e) => failures.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') failures.push(m.text());
      });
      const answer = await page.goto(`${fx.service.origin}/login`);
      expect(answer?.fromServiceWorker()).toBe(fromWorker);
      const button = page.getByRole('button', { name: 'DAXİL OL' });
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('button')).some((b) =>
          Object.keys(b).some((k) => k.startsWith('__reactFiber')),
        ),
      );
      expect(await button.count()).toBe(1);
      // The app's full stylesheet is in place once the app has the page.
      expect(
        await page.evaluate(
          () => Array.from(document.styleSheets).filter((s) => s.href?.endsWith('.css')).length,
        ),
      ).toBe(1);
      await page.getByLabel('Email və ya Username', { exact: true }).fill('ali');
      expect(await page.getByLabel('Email və ya Username', { exact: true }).inputValue()).toBe('ali');
      expect(failures).toEqual([]);
      if (!fromWorker) {
        await controlled(page);
        await page.close();
        page = await context.newPage();
      }
    }
    await context.close();
  });
});

describe('the installable app', () => {
  it('serves a valid manifest whose icons have the sizes it names', async () => {
    const { page, context } = await fx.newPage();
    await page.goto(`${fx.service.origin}/login`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await fetch(new URL(href ?? '', fx.service.origin));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quorvin',
      short_name: 'Quorvin',
      start_url: '/home',
      display: 'standalone',
      theme_color: '#0F4C81',
    });
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const [src, sizes] of [...manifest.icons.map((i) => [i.src, i.sizes]), [apple ?? '', '180x180']]) {
      const icon = await fetch(new URL(src, fx.service.origin));
      expect(icon.headers.get('content-type'), src).toBe('image/png');
      expect(pngSize(Buffer.from(await icon.arrayBuffer())), src).toBe(sizes);
    }
    const meta = await page.evaluate(() =>
      Object.fromEntries(
        Array.from(document.querySelectorAll('meta[name^="apple-mobile-web-app"]')).map((m) => [
          m.getAttribute('name'),
          m.getAttribute('content'),
        ]),
      ),
    );
    expect(meta).toEqual({
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-title': 'Quorvin',
      'apple-mobile-web-app-status-bar-style': 'black-translucent',
    });
    await context.close();
  });

  it('opens "/login" and "/home" offline from its cache, keeps the sign-in and never caches /api/', async () => {
    const account = await signUp(fx.service, newcomer('offline'));
    const { page, context } = await fx.newPage();
    const apiResponses: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) {
        apiResponses.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
      }
    });
    await page.goto(`${fx.service.origin}/login`);
    expect(await controlled(page)).toBe(`${fx.service.origin}/sw.js`);
    await page.getByLabel('Email və ya Username', { exact: true }).fill(account.username);
    await page.getByLabel('Şifrə', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'DAXİL OL' }).click();
    await page.waitForURL('**/home');

    await context.setOffline(true);
    for (const location of ['/login', '/home']) {
      const shell = await page.goto(`${fx.service.origin}${location}`);
      expect(shell?.fromServiceWorker(), location).toBe(true);
      // Offline the stored sign-in cannot be checked, so both open on the sign-in page.
      await page.getByRole('button', { name: 'DAXİL OL' }).waitFor();
    }
    const offlineApi = await page.evaluate(() =>
      fetch('/api/health').then(
        (r) => `answered ${r.status}`,
        (e: Error) => e.name,
      ),
    );
    expect(offlineApi).toBe('TypeError');
    await expect(page.goto(`${fx.service.origin}/api/health`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);

    await context.setOffline(false);
    await page.goto(`${fx.service.origin}/home`);
    await page.getByRole('button', { name: 'Ana Səhifə' }).waitFor();

    expect(apiResponses.length).toBeGreaterThan(0);
    expect(apiResponses.filter((r) => r.fromWorker)).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(api|ws)\//.test(u))).toEqual([]);
    await context.close();
  });
});

describe('a new build', () => {
  let dist: string;
  let service: RunningService;
  let context: BrowserContext;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'quorvin-dist-'));
    cpSync(DIST, dist, { recursive: true });
    service = await startService({ CLIENT_DIST: dist });
  });
  afterAll(async () => {
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  /** What a rebuild changes for an installed app: the page and the worker's list of what it keeps. */
  function rebuild(): void {
    const sw = path.join(dist, 'sw.js');
    let worker = readFileSync(sw, 'utf8');
    for (const name of ['index.html', 'login.html']) {
      const page = path.join(dist, name);
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'),
      );
      const listed = new RegExp(`(url:"${name.replace('.', '\\.')}",revision:")[0-9a-f]+"`);
      expect(worker).toMatch(listed);
      worker = worker.replace(listed, '$1next"');
      for (const ext of ['.br', '.gz']) rmSync(page + ext, { force: true });
    }
    writeFileSync(sw, worker);
    for (const ext of ['.br', '.gz']) rmSync(sw + ext, { force: true });
  }

  it('is picked up on the next visit', async () => {
    const browser = await launchChromium();
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${service.origin}/login`);
      await controlled(page);
      await page.getByRole('button', { name: 'DAXİL OL' }).waitFor();
      await page.close();

      rebuild();
      const next = await context.newPage();
      const kept = await next.goto(`${service.origin}/login`);
      expect(kept?.fromServiceWorker()).toBe(true);
      // The visit finds the new worker, which takes over and reloads the page into the new build.
      await next
        .locator('meta[name="build"][content="next"]')
        .waitFor({ state: 'attached', timeout: 30_000 });
      await next.getByRole('button', { name: 'DAXİL OL' }).waitFor();
    } finally {
      await browser.close();
    }
  });
});
