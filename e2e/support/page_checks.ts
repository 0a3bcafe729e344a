import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { findOverflow, findSmallHitAreas, settle } from './layout_probe.js';

/** The phone sizes every visited page is laid out at. */
export const PHONE_VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

const MIN_HIT_AREA = 44;
const DENSE_MIN_HIT_AREA = 24;
const FAILING_IMPACTS = new Set(['serious', 'critical']);

const settled = (page: Page, quietMs = 120) => page.evaluate(settle, { quietMs, maxMs: 3000 });

async function layoutProblems(page: Page): Promise<string[]> {
  const problems = new Set<string>();
  const original = page.viewportSize();
  const same = (a: { width: number; height: number } | null, b: { width: number; height: number } | null) =>
    a?.width === b?.width && a?.height === b?.height;
  // The test's own size last, so that most checks need no resize back.
  const sizes = [...PHONE_VIEWPORTS].sort((a, b) => Number(same(a, original)) - Number(same(b, original)));
  let current = original;
  for (const size of sizes) {
    if (!same(size, current)) {
      await page.setViewportSize(size);
      current = size;
      await settled(page, 100);
    }
    const at = `${size.width}×${size.height}`;
    for (const f of await page.evaluate(findOverflow)) problems.add(`${at}: ${f.what} ${f.detail}`);
    for (const f of await page.evaluate(findSmallHitAreas, {
      minSize: MIN_HIT_AREA,
      denseMinSize: DENSE_MIN_HIT_AREA,
    })) {
      problems.add(`${at}: hit area of ${f.what} under ${MIN_HIT_AREA} px: ${f.detail}`);
    }
  }
  if (original && !same(original, current)) {
    await page.setViewportSize(original);
    await settled(page, 100);
  }
  return [...problems];
}

async function axeProblems(page: Page): Promise<string[]> {
  // Legacy mode runs axe in the page itself instead of opening a helper page in the test's context.
  const result = await new AxeBuilder({ page })
    .setLegacyMode(true)
    // The emoji picker's own markup (a library's, which we cannot change) breaks two ARIA rules;
    // everything around it is still checked, and its hit areas and layout are probed above.
    .exclude('[data-third-party-widget]')
    .options({ resultTypes: ['violations'] })
    .analyze();
  return result.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => {
      const where = v.nodes
        .slice(0, 5)
        .map((n) => `${n.html.slice(0, 120)}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
      return `axe ${v.id} (${v.impact}): ${v.help}\n      ${where.join('\n      ')}`;
    });
}

/**
 * Fails when the page as it stands now scrolls sideways or puts a field or button past the viewport at
 * a phone size, has a control with too small a hit area, or has a serious or critical axe finding.
 */
export async function checkPage(page: Page): Promise<void> {
  let problems = await lookAt(page);
  // A timed element may start moving mid-check (a snack bar fading out is half transparent):
  // what is wrong with the page is still wrong once it has settled again.
  if (problems.length > 0) problems = await lookAt(page);
  if (problems.length > 0) throw new PageCheckError(`${page.url()}:\n  ${problems.join('\n  ')}`);
}

async function lookAt(page: Page): Promise<string[]> {
  for (let attempt = 0; ; attempt++) {
    try {
      await settled(page);
      return [...(await layoutProblems(page)), ...(await axeProblems(page))];
    } catch (error) {
      // A page that navigates on its own mid-check is checked again where it landed.
      const navigated = error instanceof Error && /Execution context was destroyed/.test(error.message);
      if (!navigated || attempt > 0) throw error;
    }
  }
}

export class PageCheckError extends Error {
  override name = 'PageCheckError';
}

type Arrival = 'goto' | 'reload' | 'goBack' | 'goForward' | 'waitForURL';
const ARRIVALS: readonly Arrival[] = ['goto', 'reload', 'goBack', 'goForward', 'waitForURL'];

/** Pages under watch, and whether they moved (a new location or history entry) since their last check. */
const moved = new WeakMap<Page, boolean>();

async function checkIfMoved(page: Page): Promise<void> {
  if (!moved.get(page)) return;
  moved.set(page, false);
  await checkPage(page);
}

type WaitFor = (this: Locator, ...args: unknown[]) => Promise<void>;
let locatorsPatched = false;

/**
 * Checks a page after every way a test arrives somewhere: going to, reloading or moving through its
 * history, waiting for a URL, and the first wait for an element after the app pushed a history entry of
 * its own (a tab, a pushed page, a sheet). So pages added later are checked without asking.
 */
export function checkOnArrival(page: Page): void {
  moved.set(page, false);
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) moved.set(page, true);
  });
  for (const name of ARRIVALS) {
    const original = page[name] as (...args: unknown[]) => Promise<unknown>;
    (page as unknown as Record<Arrival, unknown>)[name] = async (...args: unknown[]) => {
      const result = await original.apply(page, args);
      moved.set(page, true);
      await checkIfMoved(page);
      return result;
    };
  }
  if (!locatorsPatched) {
    locatorsPatched = true;
    const proto = Object.getPrototypeOf(page.locator(':root')) as { waitFor: WaitFor };
    const original = proto.waitFor;
    proto.waitFor = async function (this: Locator, ...args: unknown[]) {
      await original.apply(this, args);
      await checkIfMoved(this.page());
    };
  }
}
