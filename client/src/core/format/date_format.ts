import type { DateTimeValue } from '../json/read';

/** The app's three ways of showing a moment; month names are English abbreviations. */
export type DatePattern = 'HH:mm' | 'dd MMM' | 'dd MMM HH:mm';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A value that was sent with a zone shows its UTC wall-clock time (the hours of the text as sent);
 * one without a zone shows the local time it was read as. The fields are read straight off the
 * value: rebuilding UTC fields as a local date would move times in a daylight-saving gap.
 */
export function formatDateTime(value: DateTimeValue, pattern: DatePattern): string {
  const d = value.date;
  const utc = value.isUtc;
  const day = two(utc ? d.getUTCDate() : d.getDate());
  const month = MONTHS[utc ? d.getUTCMonth() : d.getMonth()];
  const time = `${two(utc ? d.getUTCHours() : d.getHours())}:${two(utc ? d.getUTCMinutes() : d.getMinutes())}`;
  if (pattern === 'HH:mm') return time;
  if (pattern === 'dd MMM') return `${day} ${month}`;
  return `${day} ${month} ${time}`;
}
