import { describe, expect, it } from 'vitest';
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
