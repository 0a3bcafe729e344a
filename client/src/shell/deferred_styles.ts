/**
 * login.html carries inline only the rules its page rendered ahead uses and names the app's
 * stylesheet inside `<noscript data-deferred-styles>`, which a browser running scripts keeps as
 * plain text and never fetches. This puts the stylesheets named there in its place, and resolves
 * once each has loaded or failed: a failed sheet leaves the app plainer, never stuck.
 */
export function applyDeferredStyles(doc: Document): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const holder of doc.head.querySelectorAll('noscript[data-deferred-styles]')) {
    // Parsed inert, then made by this document, so nothing is fetched before the sheet is in place.
    const named = doc.createElement('template');
    named.innerHTML = holder.textContent ?? '';
    const sheets = [...named.content.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]')].map(
      (link) => {
        const sheet = doc.createElement('link');
        sheet.rel = 'stylesheet';
        const mode = link.getAttribute('crossorigin');
        if (mode !== null) sheet.setAttribute('crossorigin', mode);
        loads.push(
          new Promise<void>((resolve) => {
            sheet.addEventListener('load', () => resolve(), { once: true });
            sheet.addEventListener('error', () => resolve(), { once: true });
          }),
        );
        sheet.href = link.getAttribute('href') ?? '';
        return sheet;
      },
    );
    holder.replaceWith(...sheets);
  }
  return Promise.all(loads).then(() => undefined);
}
