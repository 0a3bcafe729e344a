/**
 * Settles when the page has a moment free, and after `maxMs` at the latest. Without idle callbacks,
 * after the next frame, or the same bound in a hidden tab.
 */
export function whenIdle(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: maxMs });
      return;
    }
    setTimeout(resolve, maxMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
