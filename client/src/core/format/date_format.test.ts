import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../json/read';
import { formatDateTime } from './date_format';

describe('formatDateTime', () => {
  it.each([
    ['2024-03-05T08:30:00Z', 'HH:mm', '08:30'],
    ['2024-03-05T14:07:00Z', 'dd MMM HH:mm', '05 Mar 14:07'],
    ['2024-12-31T23:59:59.999Z', 'dd MMM', '31 Dec'],
    ['2024-03-05T23:05:00', 'HH:mm', '23:05'],
    ['2024-03-05T14:07:00', 'dd MMM HH:mm', '05 Mar 14:07'],
    ['2024-03-05T01:15:00+04:00', 'dd MMM HH:mm', '04 Mar 21:15'],
  ] as const)('%s as %s is %s', (text, pattern, shown) => {
    expect(formatDateTime(parseIsoDateTime(text), pattern)).toBe(shown);
  });
});

describe('formatDateTime on a device in a zone with daylight saving', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  // 02:00–03:00 on these days does not exist on a Berlin clock; 02:00–03:00 in October happens twice.
  it.each([
    ['2024-03-31T02:30:00Z', 'dd MMM HH:mm', '31 Mar 02:30'],
    ['2024-03-31T02:00:00Z', 'HH:mm', '02:00'],
    ['2024-10-27T02:30:00Z', 'dd MMM HH:mm', '27 Oct 02:30'],
    ['2024-03-31T05:30:00+03:00', 'HH:mm', '02:30'],
  ] as const)('%s as %s is %s in Europe/Berlin', (text, pattern, shown) => {
    process.env.TZ = 'Europe/Berlin';
    // The zone really is in force: the gap's hour does not exist on the local clock.
    expect(new Date(2024, 2, 31, 2, 30).getHours()).toBe(3);
    expect(formatDateTime(parseIsoDateTime(text), pattern)).toBe(shown);
  });
});
