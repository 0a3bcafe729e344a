/**
 * The one inline script of login.html, in its `<head>` as `<script data-entry="/assets/…js">`. It
 * loads the app's entry only once the page rendered ahead has painted: each file answered while the
 * page is parsed, and the entry's own run, is main-thread time that first frame would wait for.
 *
 * Files kept by the service worker arrive at once, so a visit it controls asks for nothing before
 * that frame. Any other visit fetches over the network: it starts at once on what the
 * `<template data-network-early>` before this script names (the entry, the app's chunks, the
 * stylesheet), so waiting for the frame costs it no round trip.
 *
 * The browser's install offer may come before the entry runs; it is held on `window` for the entry
 * (see install_prompt.ts), or the browser would show its own banner and the offer be lost.
 *
 * The service's Content-Security-Policy allows this exact text by its hash (server/src/http/security.ts):
 * change both together.
 */
export const PAGE_STARTER = `(() => {
  const entry = document.currentScript.dataset.entry;
  if (!navigator.serviceWorker?.controller) {
    const early = document.querySelector('template[data-network-early]');
    if (early) document.head.append(early.content);
  }
  addEventListener('beforeinstallprompt', (offer) => {
    offer.preventDefault();
    window.heldInstallPrompt = offer;
  }, { once: true });
  requestAnimationFrame(() => setTimeout(() => import(entry)));
})();`;
