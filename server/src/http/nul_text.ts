import type { FastifyInstance } from 'fastify';
import { errors, type HttpError } from '../errors.js';

// Deep enough for any body the app sends; deeper nesting is refused rather than walked.
const MAX_DEPTH = 32;

/**
 * Why a parsed value cannot be taken as text: a U+0000 in any text or key (PostgreSQL cannot store
 * it, and SQLite compares such texts oddly), or nesting deeper than any request of the app.
 */
export function textRefusal(value: unknown, depth = 0): HttpError | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? errors.nulInText : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth >= MAX_DEPTH) return errors.badRequest;
  for (const [key, v] of Object.entries(value)) {
    if (key.includes('\u0000')) return errors.nulInText;
    const refusal = textRefusal(v, depth + 1);
    if (refusal) return refusal;
  }
  return undefined;
}

/** Refuses such texts before any route runs: in the path, the query and the JSON body. */
export function refuseBadTexts(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    done(textRefusal(request.params) ?? textRefusal(request.query) ?? textRefusal(request.body));
  });
}
