import { PAGE_STARTER } from './page_starter.ts';

const ROOT = '<div id="root"></div>';
const ENTRY = /<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/;
const STYLESHEET = /<link rel="stylesheet" crossorigin href="(\/[^"]+\.css)">/;
const MODULE_PRELOAD = /\s*(<link rel="modulepreload"[^>]*>)/g;

/**
 * login.html from the built index.html: the sign-in page's markup inside #root and the rules it uses
 * inline, so "/login" paints from the HTML alone. Nothing else is asked for before that paint but
 * what the page shows (its fonts and logo): the entry, the app's chunks and its stylesheet are named
 * for the page starter (page_starter.ts) to load after it, and the stylesheet inside `<noscript>`
 * too, where the entry finds it and a browser without scripts applies it at once.
 */
export function loginHtml(
  index: string,
  page: { markup: string; css: string },
  // The sign-in page's own chunks, which index.html leaves out: an app opened elsewhere never needs them.
  pageChunks: readonly string[] = [],
): string {
  const entry = ENTRY.exec(index);
  if (!entry) throw new Error('index.html has no module entry script');
  const sheet = STYLESHEET.exec(index);
  if (!sheet) throw new Error('index.html links no stylesheet');
  if (!index.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT}`);
  const chunks = [
    ...[...index.matchAll(MODULE_PRELOAD)].map(([, link]) => link),
    ...pageChunks.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
  ];
  const early = [
    `<link rel="modulepreload" crossorigin href="${entry[1]}">`,
    ...chunks,
    `<link rel="preload" as="style" crossorigin href="${sheet[1]}">`,
  ].join('');
  return (
    index
      .replace(entry[0], '')
      .replace(MODULE_PRELOAD, '')
      // Replaced by functions: a `$` in the rules or the markup is text, never a replacement pattern.
      .replace(
        sheet[0],
        () =>
          `<style>${page.css}</style><noscript data-deferred-styles>${sheet[0]}</noscript>` +
          `<template data-network-early>${early}</template>` +
          `<script data-entry="${entry[1]}">${PAGE_STARTER}</script>`,
      )
      .replace(ROOT, () => `<div id="root">${page.markup}</div>`)
  );
}
