import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../json/read';
import { type DatePattern, formatDateTime, formatListTime, formatMoment } from './date_format';

const zoneBefore = process.env.TZ;
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

function inZone(zone: string): void {
  process.env.TZ = zone;
  // The zone really is in force on this process's clock.
  expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
}

describe('formatDateTime on the device clock', () => {
  it.each<[string, string, DatePattern, string]>([
    // Baku is UTC+4 all year: a message sent at 19:18 UTC reads 23:18.
    ['Asia/Baku', '2026-12-20T19:18:00Z', 'HH:mm', '23:18'],
    // Across midnight the day moves too.
    ['Asia/Baku', '2026-01-01T22:30:00Z', 'd MMM HH:mm', '2 yan 02:30'],
    ['America/New_York', '2026-01-01T03:30:00Z', 'd MMM HH:mm', '31 dek 22:30'],
    ['Asia/Baku', '2026-05-09T10:00:00+02:00', 'd MMM yyyy', '9 may 2026'],
    // Without a zone the text is already local.
    ['Asia/Baku', '2026-03-05T14:07:00', 'd MMM HH:mm', '5 mar 14:07'],
    // Berlin leaves and rejoins summer time: 01:30 UTC is 02:30 before the October change and 03:30 on the March one.
    ['Europe/Berlin', '2026-03-29T00:30:00Z', 'HH:mm', '01:30'],
    ['Europe/Berlin', '2026-03-29T01:30:00Z', 'HH:mm', '03:30'],
    ['Europe/Berlin', '2026-10-25T00:30:00Z', 'HH:mm', '02:30'],
    ['Europe/Berlin', '2026-10-25T01:30:00Z', 'HH:mm', '02:30'],
  ])('in %s, %s as %s is %s', (zone, text, pattern, shown) => {
    inZone(zone);
    expect(formatDateTime(parseIsoDateTime(text), pattern)).toBe(shown);
  });

  it('names every month in Azerbaijani', () => {
    inZone('UTC');
    const months = Array.from({ length: 12 }, (_, i) =>
      formatDateTime(parseIsoDateTime(`2026-${String(i + 1).padStart(2, '0')}-15T12:00:00Z`), 'd MMM'),
    );
    expect(months).toEqual([
      '15 yan',
      '15 fev',
      '15 mar',
      '15 apr',
      '15 may',
      '15 iyn',
      '15 iyl',
      '15 avq',
      '15 sen',
      '15 okt',
      '15 noy',
      '15 dek',
    ]);
  });
});

describe('formatMoment and formatListTime', () => {
  // 2027-01-02 00:30 in Baku is still 1 January in UTC: "today" is the device's day.
  const now = new Date('2027-01-01T20:30:00Z');
  it.each([
    ['earlier today on the device', '2027-01-01T20:05:00Z', '00:05', '00:05'],
    ['yesterday on the device, though today in UTC', '2027-01-01T19:55:00Z', '1 yan 23:55', '1 yan'],
    ['this year', '2027-01-01T10:05:00Z', '1 yan 14:05', '1 yan'],
    ['last year', '2026-01-02T10:05:00Z', '2 yan 2026', '2 yan 2026'],
  ])('%s', (_name, text, moment, list) => {
    inZone('Asia/Baku');
    const value = parseIsoDateTime(text);
    expect(formatMoment(value, now)).toBe(moment);
    expect(formatListTime(value, now)).toBe(list);
  });
});
