import type { DateTimeValue } from '../json/read';

/** The app's ways of showing a moment, always on the device's own clock. */
export type DatePattern = 'HH:mm' | 'd MMM' | 'd MMM HH:mm' | 'd MMM yyyy';

const MONTHS = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avq', 'sen', 'okt', 'noy', 'dek'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The service sends zoned times; they are shown in the device's zone, so a message sent at 19:18 UTC
 * reads 23:18 in Baku. A value read without a zone is already local.
 */
export function formatDateTime(value: DateTimeValue, pattern: DatePattern): string {
  const d = value.date;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (pattern === 'HH:mm') return time;
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  if (pattern === 'd MMM') return day;
  if (pattern === 'd MMM yyyy') return `${day} ${d.getFullYear()}`;
  return `${day} ${time}`;
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Posts, comments and last-seen times: today by the hour, this year by day and hour, older by the year. */
export function formatMoment(value: DateTimeValue, now: Date = new Date()): string {
  const d = value.date;
  if (sameLocalDay(d, now)) return formatDateTime(value, 'HH:mm');
  if (d.getFullYear() === now.getFullYear()) return formatDateTime(value, 'd MMM HH:mm');
  return formatDateTime(value, 'd MMM yyyy');
}

/** A list's short form: today by the hour, this year by the day, older by the year too. */
export function formatListTime(value: DateTimeValue, now: Date = new Date()): string {
  const d = value.date;
  if (sameLocalDay(d, now)) return formatDateTime(value, 'HH:mm');
  return formatDateTime(value, d.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM yyyy');
}
