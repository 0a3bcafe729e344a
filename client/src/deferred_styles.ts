/**
 * login.html carries inline only the rules its page rendered ahead uses and names the app's
 * stylesheet as a preload. This applies every such preload as a stylesheet, and resolves once each
 * has loaded or failed: a failed sheet leaves the app plainer, never stuck.
 */
export function applyDeferredStyles(doc: Document): Promise<void> {
  const preloads = doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]');
  return Promise.all(
    [...preloads].map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          // The same mode as the preload, or the browser fetches the file a second time.
          const mode = preload.getAttribute('crossorigin');
          if (mode !== null) sheet.setAttribute('crossorigin', mode);
          sheet.addEventListener('load', () => resolve(), { once: true });
          sheet.addEventListener('error', () => resolve(), { once: true });
          sheet.href = preload.href;
          preload.replaceWith(sheet);
        }),
    ),
  ).then(() => undefined);
}
