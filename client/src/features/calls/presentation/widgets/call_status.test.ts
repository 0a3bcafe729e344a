import { describe, expect, it } from 'vitest';
import { callDuration } from './call_status';

describe('a call running time', () => {
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    // A clock that stepped back never shows a negative time.
    [-5_000, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(callDuration(ms)).toBe(text);
  });
});
