import { errors, type HttpError } from '../errors.js';

// Ids are 32-bit serials on PostgreSQL; anything larger cannot exist and must not reach the query.
export const MAX_ID = 2_147_483_647;

/** A positive integer id from a path segment, or a 400: the one rule for every id in a path. */
export function pathId(raw: string, refusal: HttpError = errors.badId): number {
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw refusal;
  const id = Number(raw);
  if (id > MAX_ID) throw refusal;
  return id;
}

/** The same rule for an id inside a STOMP destination or a signal's text: null where it cannot exist. */
export function textId(raw: string): number | null {
  try {
    return pathId(raw);
  } catch {
    return null;
  }
}
