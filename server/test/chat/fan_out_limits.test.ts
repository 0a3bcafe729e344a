import { describe, expect, it } from 'vitest';
import { FanOutLimits } from '../../src/modules/chat/fan_out_limits.js';

// Typing signals as the app sends them: one per keystroke, false 2 s after the last.
describe('typing thinning', () => {
  it.each([
    ['a first signal', [[0, true]], [true]],
    [
      'keystrokes within 1.5 s',
      [
        [0, true],
        [300, true],
        [900, true],
      ],
      [true, false, false],
    ],
    [
      'a repeat after 1.5 s',
      [
        [0, true],
        [1500, true],
      ],
      [true, true],
    ],
    [
      'a change at once',
      [
        [0, true],
        [10, false],
        [20, true],
      ],
      [true, true, true],
    ],
  ] as Array<[string, Array<[number, boolean]>, boolean[]]>)('%s', (_case, signals, passed) => {
    let now = 0;
    const limits = new FanOutLimits(undefined, () => now);
    const out = signals.map(([at, isTyping]) => {
      now = at;
      return limits.typingWanted(1, 9, isTyping) && limits.typingPassed(1, 9, isTyping);
    });
    expect(out).toEqual(passed);
  });

  it('caps changes a script makes at 20 per 10 s, per user and chat', () => {
    let now = 0;
    const limits = new FanOutLimits(undefined, () => now);
    const flips = Array.from({ length: 25 }, (_, i) => {
      now = i * 10;
      return limits.typingWanted(1, 9, i % 2 === 0) && limits.typingPassed(1, 9, i % 2 === 0);
    });
    expect(flips.filter(Boolean)).toHaveLength(20);
    expect(limits.typingWanted(2, 9, true) && limits.typingPassed(2, 9, true)).toBe(true);
    now = 10_001;
    expect(limits.typingWanted(1, 9, true) && limits.typingPassed(1, 9, true)).toBe(true);
  });
});

it('bounds reactions per user and chat, and frees them after the window', () => {
  let now = 0;
  const limits = new FanOutLimits(undefined, () => now);
  const passed = Array.from({ length: 31 }, () => limits.reaction(1, 9));
  expect(passed.filter(Boolean)).toHaveLength(30);
  expect(limits.reaction(1, 10)).toBe(true);
  now = 10_000;
  expect(limits.reaction(1, 9)).toBe(true);
});
