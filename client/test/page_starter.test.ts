import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_STARTER } from '../scripts/page_starter';

const win = window as Window & { heldInstallPrompt?: Event };

/** Runs the starter as login.html does: an inline script of the head, after the template it reads. */
function start(controlled: boolean): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: controlled ? {} : null },
  });
  document.head.innerHTML =
    '<template data-network-early><link rel="modulepreload" href="/assets/entry.js"><link rel="preload" as="style" href="/assets/app.css"></template>';
  const script = document.createElement('script');
  script.dataset.entry = '/assets/entry.js';
  document.head.append(script);
  // Run in the test's own globals: a script element would run in a window of jsdom's the test cannot stub.
  Object.defineProperty(document, 'currentScript', { configurable: true, value: script });
  new Function(PAGE_STARTER)();
}

describe('the page starter', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'currentScript');
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(win, 'heldInstallPrompt');
    document.head.innerHTML = '';
  });

  it.each([
    { visit: 'over the network', controlled: false, early: ['/assets/entry.js', '/assets/app.css'] },
    { visit: 'answered by the service worker', controlled: true, early: [] },
  ])('asks early, on a visit $visit, for $early', ({ controlled, early }) => {
    start(controlled);
    const asked = [...document.head.querySelectorAll(':scope > link')].map((l) => l.getAttribute('href'));
    expect(asked).toEqual(early);
    // The entry waits for the frame the page rendered ahead paints in.
    expect(frames).toHaveLength(1);
  });

  it('holds an install offer made before the entry runs, instead of the browser banner', () => {
    start(true);
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    win.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(win.heldInstallPrompt).toBe(offer);
  });

  it("is the exact text the service's content security policy allows", () => {
    const hash = createHash('sha256').update(PAGE_STARTER).digest('base64');
    const policy = readFileSync(
      path.resolve(import.meta.dirname, '../../server/src/http/security.ts'),
      'utf8',
    );
    expect(policy).toContain(`'sha256-${hash}'`);
  });
});
