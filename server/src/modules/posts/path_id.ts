import { errors } from '../../errors.js';

// Ids are 32-bit serials on PostgreSQL; anything larger cannot exist and must not reach the query.
export const MAX_ID = 2_147_483_647;

/** A positive integer id from a path segment, or a 400. */
export function pathId(raw: string): number {
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw errors.badId;
  const id = Number(raw);
  if (id > MAX_ID) throw errors.badId;
  return id;
}
