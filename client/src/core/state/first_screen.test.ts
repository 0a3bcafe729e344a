/*
 * Checks when FirstScreen counts as drawn, passing its own frame and idle functions in place of
 * the defaults. Cases that depend on timing run on a fake clock and probe the promise from
 * whenDrawn between steps. Real timers return after each case, so the last one runs on the real
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first_screen';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tells whether the promise has already fulfilled without awaiting it; advancing by 0 ms runs
 * pending callbacks, and needs fake timers on.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('the first screen', () => {
  it('is drawn only after what it waits for has come and two frames have passed', async () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const screen = new FirstScreen(
      3000,
      () => new Promise<void>((r) => frames.push(r)),
      () => Promise.resolve(),
    );
    let arrive!: (v: unknown) => void;
    screen.waitFor(new Promise((r) => (arrive = r)));
    const drawn = screen.whenDrawn();

    expect(await settled(drawn)).toBe(false);
    arrive('page');
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    frames[0]?.();
    expect(await settled(drawn)).toBe(false);
    // The second frame is requested only after the first resolves, so frames[1] exists because
    // settled let those callbacks run.
    frames[1]?.();
    expect(await settled(drawn)).toBe(true);
  });

  it.each([
    ['fails', (p: { reject: (e: unknown) => void }) => p.reject(new Error('offline')), 0],
    ['never comes', () => {}, 3000],
  ])('counts as drawn when its data %s, at the latest after the longest wait', async (_what, end, ms) => {
    vi.useFakeTimers();
    const screen = new FirstScreen(
      3000,
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    let handle!: { reject: (e: unknown) => void };
    screen.waitFor(new Promise((_r, reject) => (handle = { reject })));
    const drawn = screen.whenDrawn();
    end(handle);
    // With ms 3000 the clock stops at 2999, still undrawn, and 1 ms more reaches the limit; with
    // ms 0 it advances 0, then 1.
    await vi.advanceTimersByTimeAsync(Math.max(ms - 1, 0));
    if (ms > 0) expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
  });

  it('with nothing to wait for (a screen without data), is drawn after its frames', async () => {
    const screen = new FirstScreen(
      60_000,
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    await expect(screen.whenDrawn()).resolves.toBeUndefined();
  });
});
