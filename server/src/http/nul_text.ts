import type { FastifyInstance } from 'fastify';
import { errors } from '../errors.js';

// Deep enough for any body the app sends; deeper nesting is refused rather than walked.
const MAX_DEPTH = 32;

/** Whether a parsed value holds U+0000 in any text or key (PostgreSQL cannot store it). */
export function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((v) => containsNul(v, depth + 1));
  for (const [key, v] of Object.entries(value)) {
    if (key.includes('\u0000') || containsNul(v, depth + 1)) return true;
  }
  return false;
}

/** Refuses a NUL anywhere in a text before it reaches a route: the path, the query and the JSON body. */
export function refuseNulInRequests(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.params) || containsNul(request.query) || containsNul(request.body)) {
      throw errors.nulInText;
    }
  });
}
