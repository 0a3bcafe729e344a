/*
 * Each test writes its own markup into the document head, runs `applyDeferredStyles` on it, then
 * checks which elements are left and whether the returned promise has settled. The `settled`
 * helper turns that second question into a plain boolean, so one promise can be asked before and
 * after an event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyDeferredStyles } from './deferred_styles';

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A zero timer fires after the promise callbacks already queued, so a promise with nothing left
  // to wait for has set `done` by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('applyDeferredStyles', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('resolves at once when the page defers no stylesheet', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="font" href="/a.woff2"><noscript><style>.b{}</style></noscript>';
    expect(await settled(applyDeferredStyles(document))).toBe(true);
    expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
  });

  it.each(['load', 'error'])(
    'applies the sheet it names in its place and waits for its %s',
    async (outcome) => {
      document.head.innerHTML =
        '<style>.a{}</style><noscript data-deferred-styles><link rel="stylesheet" crossorigin href="/assets/app.css"></noscript><link rel="icon" href="/i.png">';
      const applied = applyDeferredStyles(document);
      const sheet = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
      expect(sheet?.href).toBe(new URL('/assets/app.css', document.baseURI).href);
      // As index.html links it: one mode for the file everywhere.
      expect(sheet?.getAttribute('crossorigin')).toBe('');
      expect([...document.head.children].map((e) => e.getAttribute('rel') ?? e.tagName)).toEqual([
        'STYLE',
        'stylesheet',
        'icon',
      ]);
      expect(document.head.querySelector('noscript')).toBeNull();
      // Still pending: the link is in place, but neither of its events has come.
      expect(await settled(applied)).toBe(false);
      sheet?.dispatchEvent(new Event(outcome));
      expect(await settled(applied)).toBe(true);
    },
  );
});
