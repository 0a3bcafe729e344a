import { format } from 'date-fns';
import type { DateTimeValue } from '../json/read';

/** The app's three ways of showing a moment; month names are English abbreviations. */
export type DatePattern = 'HH:mm' | 'dd MMM' | 'dd MMM HH:mm';

/**
 * A value that was sent with a zone shows its UTC wall-clock time (the hours of the text as sent);
 * one without a zone shows the local time it was read as.
 */
export function formatDateTime(value: DateTimeValue, pattern: DatePattern): string {
  const d = value.date;
  const wallClock = value.isUtc
    ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes())
    : d;
  return format(wallClock, pattern);
}
