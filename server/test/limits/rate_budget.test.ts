/*
 * Drives the budget with a clock set by hand, so refills are exact and no test sleeps. Each table
 * row replays steps of time in milliseconds, cost and expected answer against one fresh budget;
 * the last test floods the budget with keys to see that its table stays within the cap.
 */
import { describe, expect, it } from 'vitest';
import { RateBudget } from '../../src/limits/rate_budget.js';

describe('RateBudget', () => {
  it.each([
    [
      'a burst at once',
      [
        [0, 1, true],
        [0, 1, true],
        [0, 1, true],
        [0, 1, false],
      ],
    ],
    [
      'a refill at the steady rate, never above the burst',
      [
        [0, 3, true],
        [20_000, 1, true],
        [20_000, 1, false],
        [600_000, 3, true],
        [600_000, 1, false],
      ],
    ],
    [
      'all or nothing: an overdraw costs nothing',
      [
        [0, 2, true],
        [0, 2, false],
        [0, 1, true],
      ],
    ],
    [
      'a cost above the burst, never granted',
      [
        [0, 4, false],
        [0, 3, true],
      ],
    ],
  ] as const)('%s', (_name, steps) => {
    // At 3 per minute one unit returns every 20,000 ms: after 3 are spent at 0, a cost of 1 passes
    // once at 20,000 and not twice.
    let now = 0;
    const budget = new RateBudget({ burst: 3, perMinute: 3 }, () => now);
    const seen = steps.map(([at, cost]) => {
      now = at;
      return budget.take('u', cost);
    });
    expect(seen).toEqual(steps.map((s) => s[2]));
  });

  it('keeps keys apart and its table bounded', () => {
    const budget = new RateBudget({ burst: 1, perMinute: 1 }, () => 0, 100);
    expect(budget.take('a')).toBe(true);
    expect(budget.take('b')).toBe(true);
    expect(budget.take('a')).toBe(false);
    for (let i = 0; i < 1000; i++) budget.take(`k${i}`);
    expect(budget.size).toBeLessThanOrEqual(100);
  });
});
