import { describe, expect, it } from 'vitest';
import { loginHtml } from '../scripts/login_html';
import { PAGE_STARTER } from '../scripts/page_starter';

// index.html as the build writes it, cut down to what login.html is made from.
const INDEX = [
  '<html><head><title>Q</title>',
  '<script type="module" crossorigin src="/assets/index-A1.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/start_app-B2.js">',
  '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/inter-400.woff2">',
  '<link rel="stylesheet" crossorigin href="/assets/style-C3.css">',
  '</head><body><div id="root"></div></body></html>',
].join('\n');

const page = { markup: '<button>DAXİL OL $&</button>', css: '.a{content:"$1"}' };

describe('loginHtml', () => {
  const html = loginHtml(INDEX, page, ['assets/login_screen-D4.js']);
  const doc = new DOMParser().parseFromString(html, 'text/html');

  it('asks for nothing before the first paint but what the page shows', () => {
    // A browser running scripts reads what <noscript> holds as text, and never fetches it.
    const requesting = [...doc.querySelectorAll('script[src], link[href]')]
      .filter((e) => !e.closest('noscript'))
      .map((e) => e.outerHTML);
    expect(requesting).toEqual([
      '<link rel="preload" as="font" type="font/woff2" crossorigin="" href="/assets/inter-400.woff2">',
    ]);
  });

  it('names the entry, the app and the stylesheet for after it', () => {
    const starter = doc.querySelector<HTMLScriptElement>('script[data-entry]');
    expect(starter?.dataset.entry).toBe('/assets/index-A1.js');
    expect(starter?.textContent).toBe(PAGE_STARTER);
    const early = doc.querySelector<HTMLTemplateElement>('template[data-network-early]');
    expect(
      [...(early?.content.children ?? [])].map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`),
    ).toEqual([
      'modulepreload /assets/index-A1.js',
      'modulepreload /assets/start_app-B2.js',
      // The sign-in page's own code, which index.html leaves out.
      'modulepreload /assets/login_screen-D4.js',
      'preload /assets/style-C3.css',
    ]);
    // The starter reads the template, so the template comes first.
    expect(early?.compareDocumentPosition(starter as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    const withoutScripts = doc.querySelector('noscript[data-deferred-styles] > link[rel="stylesheet"]');
    expect(withoutScripts?.getAttribute('href')).toBe('/assets/style-C3.css');
  });

  it('carries the page and its rules as given, dollar signs and all', () => {
    expect(doc.querySelector('#root')?.textContent).toBe('DAXİL OL $&');
    expect(doc.querySelector('style')?.textContent).toBe(page.css);
  });

  it.each([
    ['no module entry', INDEX.replace(/<script[^>]*><\/script>/, '')],
    ['no stylesheet', INDEX.replace(/<link rel="stylesheet"[^>]*>/, '')],
    ['no empty root', INDEX.replace('<div id="root"></div>', '<div id="root">x</div>')],
  ])('refuses an index.html with %s', (_, index) => {
    expect(() => loginHtml(index, page)).toThrow(/index\.html/);
  });
});
