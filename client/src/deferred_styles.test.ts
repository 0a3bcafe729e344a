import { afterEach, describe, expect, it } from 'vitest';
import { applyDeferredStyles } from './deferred_styles';

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('applyDeferredStyles', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('resolves at once when the page preloads no stylesheet', async () => {
    document.head.innerHTML = '<link rel="preload" as="font" href="/a.woff2">';
    expect(await settled(applyDeferredStyles(document))).toBe(true);
    expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
  });

  it.each(['load', 'error'])(
    'applies the preloaded sheet in its place and waits for its %s',
    async (outcome) => {
      document.head.innerHTML =
        '<style>.a{}</style><link rel="preload" as="style" crossorigin href="/assets/app.css"><link rel="icon" href="/i.png">';
      const applied = applyDeferredStyles(document);
      const sheet = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
      expect(sheet?.href).toBe(new URL('/assets/app.css', document.baseURI).href);
      // Another mode than the preload's would fetch the file again.
      expect(sheet?.getAttribute('crossorigin')).toBe('');
      expect([...document.head.children].map((e) => e.getAttribute('rel') ?? e.tagName)).toEqual([
        'STYLE',
        'stylesheet',
        'icon',
      ]);
      expect(await settled(applied)).toBe(false);
      sheet?.dispatchEvent(new Event(outcome));
      expect(await settled(applied)).toBe(true);
    },
  );
});
