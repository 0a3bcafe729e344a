/*
 * Feeds small hand-written pages to the shared page checks and asserts which complaint each one
 * draws, if any. The table's bodies are wrapped by `html` and loaded in turn into one page that
 * the cases share, so each must leave that page as it found it. A separate test covers
 * `checkOnArrival`, which ties the checks to navigation and gets a context of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import { checkOnArrival, checkPage } from './support/page_checks.js';

// The checks every journey runs, held to small pages that each have one fault (or none).
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
});
// The optional call keeps a failed launch from raising a second error here, when `browser` was
// never set.
afterAll(() => browser?.close());

/**
 * `position: relative` makes the button the box that the `::after` in WIDENED is centred on and
 * sized from.
 */
const HIT_AREA = `position: relative; border: 0; padding: 0; width: 36px; height: 32px;`;
/**
 * For the 36×32 button, `max` picks 44px both ways, so the tappable area reaches 4px past each
 * side and 6px past top and bottom.
 */
const WIDENED = `<style>.w::after { content: ''; position: absolute; top: 50%; left: 50%;
  width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%); }</style>`;

/**
 * With no body margin, widths in a case count from the screen edge: a 380px block fits 390 but
 * overflows 360.
 */
function html(body: string): string {
  return `<!doctype html><html lang="az"><head><title>t</title>${WIDENED}</head>
    <body style="margin: 0; font: 16px sans-serif"><main><h1>Başlıq</h1>${body}</main></body></html>`;
}

describe('the page checks', () => {
  // The last column is the pattern the error must match, or null for a pass. In the close pair,
  // centres lie 38px apart while each area is 44px wide, so 6px overlap and the later button wins
  // them.
  it.each([
    ['a clean page', `<p>Salam</p><button style="padding: 12px 16px">Davam et</button>`, null],
    [
      'a small button without a wider hit area',
      `<button style="${HIT_AREA}">Bəyən</button>`,
      /hit area of <button> "Bəyən"/,
    ],
    [
      'the same button with a pseudo-element hit area',
      `<button class="w" style="${HIT_AREA}">Bəyən</button>`,
      null,
    ],
    [
      'two widened buttons so close that the second takes the first one’s taps',
      `<div style="display: flex; gap: 2px; padding: 20px"><button class="w" style="${HIT_AREA}">A</button><button class="w" style="${HIT_AREA}">B</button></div>`,
      /hit area of <button> "A".*\(on <button> "B"\)/,
    ],
    [
      'a small button half under a fixed bar it does not belong to, which depends on the scroll',
      `<button class="w" style="${HIT_AREA} position: absolute; top: 790px; left: 100px">Aşağı</button>
       <div style="position: fixed; bottom: 0; left: 0; right: 0; height: 30px; background: #eee"></div>`,
      null,
    ],
    [
      'a row of fields wider than a phone, clipped by its panel',
      `<div style="overflow: hidden"><div style="display: flex"><input aria-label="Ad" style="width: 200px; flex: none">
       <input aria-label="Soyad" style="width: 200px; flex: none"></div></div>`,
      /360×740: <input> "Soyad" spans/,
    ],
    [
      'a page wider than a phone',
      `<div style="width: 380px; height: 10px"></div>`,
      /360×740: document scrolls sideways/,
    ],
    [
      'an icon-only button without a name',
      `<button style="width: 48px; height: 48px"><svg width="24" height="24"></svg></button>`,
      /axe button-name/,
    ],
    ['faint text', `<p style="color: #bbb">Boşdur</p>`, /axe color-contrast/],
  ])('%s', async (_name, body, fault) => {
    await page.setContent(html(body));
    const checked = checkPage(page);
    if (fault) await expect(checked).rejects.toThrow(fault);
    else await expect(checked).resolves.toBeUndefined();
    // The width faults are reported at 360×740, so the size must be back at 390×844 for the next
    // case, even after a failure.
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  });

  it('runs on arrival and again at the first wait after the app pushes a history entry', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const watched = await context.newPage();
    await watched.route('http://quorvin.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: html('<p id="shown">Salam</p>') }),
    );
    // Registered before `goto`, so that the first arrival is seen too.
    checkOnArrival(watched);
    await watched.goto('http://quorvin.test/home');
    // The entry is pushed without loading a document, and the narrow button is added in the same
    // call, so it is there before the next wait.
    await watched.evaluate(() => {
      history.pushState({ sheet: 1 }, '', '/home');
      document
        .querySelector('main')
        ?.insertAdjacentHTML('beforeend', '<button style="width: 20px">x</button>');
    });
    // `#shown` is already visible, so only the checks can make this wait fail.
    await expect(watched.locator('#shown').waitFor()).rejects.toThrow(/hit area of <button> "x"/);
    // Checked once per move: the same page is not checked again until it moves.
    await expect(watched.locator('#shown').waitFor()).resolves.toBeUndefined();
    await context.close();
  });
});
