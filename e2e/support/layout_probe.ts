// Functions run inside the page: they must not reach anything outside their own bodies.

/** One fault, for a failure message: the element (its tag and name) and what is wrong with it. */
export interface ProbeFinding {
  what: string;
  detail: string;
}

/**
 * Every visible field and button lies within the viewport, and the document does not scroll
 * sideways. Clipped overflow still counts: a field cut off by its panel is as lost as a scrolled one.
 */
export function findOverflow(): ProbeFinding[] {
  const describe = (el: Element) => {
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : undefined;
    const name =
      el.getAttribute('aria-label') ?? label ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    return `<${el.tagName.toLowerCase()}> "${name.trim().slice(0, 40)}"`;
  };
  const found: ProbeFinding[] = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1) {
    found.push({
      what: 'document',
      detail: `scrolls sideways: ${root.scrollWidth} px in ${root.clientWidth} px`,
    });
  }
  const width = root.clientWidth;
  const fields = document.querySelectorAll(
    'input:not([type="hidden"]), textarea, select, button, a[href], [role="button"], [role="combobox"], [role="textbox"]',
  );
  for (const el of Array.from(fields)) {
    if (!el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left < -1 || r.right > width + 1) {
      found.push({
        what: describe(el),
        detail: `spans ${Math.round(r.left)}…${Math.round(r.right)} px of a ${width} px viewport`,
      });
    }
  }
  return found;
}

/**
 * Every enabled control a finger uses answers taps over at least 44×44 px centred on it, as the browser
 * hit-tests it (so padding and pseudo-element hit areas count). Points under a fixed or sticky bar the
 * control does not belong to, or outside a scrolling container, depend on the scroll position and are
 * not held against it.
 */
export function findSmallHitAreas({
  minSize,
  denseMinSize,
}: {
  minSize: number;
  denseMinSize: number;
}): ProbeFinding[] {
  const describe = (el: Element) => {
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return `<${el.tagName.toLowerCase()}> "${name.trim().slice(0, 40)}"`;
  };
  const isScroller = (el: Element) => {
    const s = getComputedStyle(el);
    return /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY);
  };
  const overlayOf = (el: Element | null): Element | null => {
    for (let e = el; e; e = e.parentElement) {
      const p = getComputedStyle(e).position;
      if (p === 'fixed' || p === 'sticky') return e;
    }
    return null;
  };
  const found: ProbeFinding[] = [];
  const controls = document.querySelectorAll(
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="switch"], input[type="checkbox"], input[type="radio"], summary',
  );
  for (const el of Array.from(controls)) {
    if (el.matches(':disabled, [aria-disabled="true"]')) continue;
    if (el.parentElement?.closest('button, [role="button"], a[href]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // A picker grid marked dense (every emoji at once) is held to the 24 px floor of WCAG's level AA;
    // 44 px cells would show a third as many.
    const size = el.closest('[data-dense-targets]') ? denseMinSize : minSize;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const owns = (hit: Element | null) => hit !== null && (hit === el || el.contains(hit));
    // Covered at its centre (a modal's backdrop, a page on top): not reachable now, nothing to measure.
    if (!owns(document.elementFromPoint(cx, cy))) continue;

    let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (!isScroller(a)) continue;
      const ar = a.getBoundingClientRect();
      clip = {
        left: Math.max(clip.left, ar.left),
        top: Math.max(clip.top, ar.top),
        right: Math.min(clip.right, ar.right),
        bottom: Math.min(clip.bottom, ar.bottom),
      };
    }
    const ownOverlay = overlayOf(el);
    // Hit-testing rounds to whole pixels: probe a pixel inside each edge.
    const half = size / 2 - 1;
    const missed: string[] = [];
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]) {
      const x = Math.min(Math.max(cx + dx * half, clip.left + 1), clip.right - 1.5);
      const y = Math.min(Math.max(cy + dy * half, clip.top + 1), clip.bottom - 1.5);
      const hit = document.elementFromPoint(x, y);
      if (owns(hit)) continue;
      const overlay = overlayOf(hit);
      if (overlay && overlay !== ownOverlay && !overlay.contains(el)) continue;
      missed.push(`${dx},${dy}${hit ? ` (on ${describe(hit)})` : ''}`);
    }
    if (missed.length > 0) {
      found.push({
        what: describe(el),
        detail: `drawn ${Math.round(r.width)}×${Math.round(r.height)} px, taps missed towards ${missed.join(' ')}`,
      });
    }
  }
  return found;
}

/** Resolves once the page has not changed its DOM for `quietMs`, or after `maxMs`. */
export function settle({ quietMs, maxMs }: { quietMs: number; maxMs: number }): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cap: ReturnType<typeof setTimeout> | undefined;
    let observer: MutationObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      clearTimeout(cap);
      // Let transitions that started with the last change run out; endless ones (spinners) never do.
      const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
      void Promise.race([
        Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
        new Promise((r) => setTimeout(r, 1000)),
      ]).then(() => requestAnimationFrame(() => resolve()));
    };
    timer = setTimeout(done, quietMs);
    cap = setTimeout(done, maxMs);
    observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
