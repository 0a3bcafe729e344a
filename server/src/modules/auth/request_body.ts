import { errors } from '../../errors.js';

/**
 * The named members of a JSON object body, each required to be a text. Anything else (no body,
 * an array, null, a number where a text belongs) is refused before any rule runs.
 */
export function requestTexts<K extends string>(body: unknown, keys: readonly K[]): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest;
  const source = body as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = source[key];
    if (typeof value !== 'string') throw errors.badRequest;
    out[key] = value;
  }
  return out;
}
