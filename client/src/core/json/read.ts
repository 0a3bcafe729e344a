/** Strict readers of parsed JSON. A value of the wrong type is a TypeError (final for the load policy). */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/**
 * An array and null both report typeof 'object', so each needs its own test to be refused here.
 * `what` only names the value in the error text.
 */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  // The cast covers the outer shape only; the values inside stay unchecked until a keyed reader
  // such as optInt looks at them.
  return value as JsonMap;
}

export function asJsonList(value: unknown, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}

/** JSON.parse of a body text; malformed text is a SyntaxError (retried), not a TypeError. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

/**
 * Folds a missing key and an explicit null into undefined, so the opt readers treat both as
 * absent. The comparisons are strict, so 0, false and an empty text still count as present.
 */
function present(map: JsonMap, key: string): JsonValue | undefined {
  const v = map[key];
  return v === undefined || v === null ? undefined : v;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  // A whole number written as 5.0 parses to 5 and passes; 5.5 throws instead of being rounded.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * Absence becomes an error here, while a wrong type has already thrown inside optInt; the other
 * req readers are layered the same way.
 */
export function reqInt(map: JsonMap, key: string): number {
  const v = optInt(map, key);
  if (v === undefined) throw new TypeError(`"${key}" is missing`);
  return v;
}

export function optNum(map: JsonMap, key: string): number | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

export function optText(map: JsonMap, key: string): string | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export function reqText(map: JsonMap, key: string): string {
  const v = optText(map, key);
  if (v === undefined) throw new TypeError(`"${key}" is missing`);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  const v = present(map, key);
  return v === undefined ? undefined : asJsonMap(v, `"${key}"`);
}

export function optList(map: JsonMap, key: string): JsonValue[] | undefined {
  const v = present(map, key);
  return v === undefined ? undefined : asJsonList(v, `"${key}"`);
}

/**
 * A moment read from an ISO-8601 text. `isUtc` is true when the text named a zone (Z or an offset):
 * such values are shown in UTC, values without a zone as the wall-clock time they spell.
 */
export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
}

/**
 * Minutes can only follow hours, and seconds only minutes. The zone is a separate optional group,
 * so it may also follow a bare date.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseIsoDateTime(text: string): DateTimeValue {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new TypeError(`"${text}" is not an ISO-8601 date-time`);
  // The defaults make a bare date midnight. `zone` has none on purpose: undefined is what marks a
  // text without a zone.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Rounding can give 1000: a fraction of 9996 becomes 999.6, then 1000, which Date carries into
  // the next second.
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  // Day 0 of the following month is the last day of this one: for 2024 and month 2, Date.UTC(2024,
  // 2, 0) is 29 February.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // Date would silently roll such fields over, turning 31 April into 1 May, so they are refused
  // before one is built.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new TypeError(`"${text}" is not an ISO-8601 date-time`);
  }
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again undoes
    // that.
    if (year < 100) local.setFullYear(year);
    return { date: local, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+04:00" gives the digits 0400 and so 240 minutes; "+04" leaves no minute digits, which
    // count as 0.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  // Subtracting the offset may leave the minutes negative, and Date borrows from the hour and day:
  // 01:15+04:00 sets minute 15 - 240 = -225 of hour 1, which is 21:15 the day before.
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return { date: utc, isUtc: true };
}

/**
 * Only an absent value gives undefined; a text that is present but malformed still throws.
 */
export function optDateTime(map: JsonMap, key: string): DateTimeValue | undefined {
  const text = optText(map, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

export function reqDateTime(map: JsonMap, key: string): DateTimeValue {
  const v = optDateTime(map, key);
  if (v === undefined) throw new TypeError(`"${key}" is missing`);
  return v;
}
