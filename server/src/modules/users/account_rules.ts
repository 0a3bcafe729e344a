import { errors } from '../../errors.js';

export const MAX_USERNAME_LENGTH = 30;
export const MAX_EMAIL_LENGTH = 254;
const USERNAME = /^[A-Za-z0-9._]{3,30}$/;
// Names that a path of the users area already answers, so such a profile could never be opened.
const RESERVED_USERNAMES = new Set(['search', 'me']);
const EMAIL = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/;
const MAX_NAME = 50;

/** Never a scrypt hash, so no password signs in to an account made by the university's sign-in. */
export const NO_PASSWORD = '!university-account';

export function checkedUsername(raw: string): string {
  const username = raw.trim();
  if (!USERNAME.test(username) || RESERVED_USERNAMES.has(username.toLowerCase()))
    throw errors.usernameInvalid;
  return username;
}

/** The lower-cased address; `allowedDomains` empty means any domain. */
export function checkedEmail(raw: string, allowedDomains: readonly string[]): string {
  const email = raw.trim().toLowerCase();
  const m = email.length <= MAX_EMAIL_LENGTH ? EMAIL.exec(email) : null;
  if (!m) throw errors.emailInvalid;
  if (allowedDomains.length > 0 && !allowedDomains.includes(m[1])) throw errors.emailDomainNotAllowed;
  return email;
}

export function checkedPassword(password: string): string {
  if ([...password].length < 8) throw errors.passwordTooShort;
  if (password.length > 128) throw errors.passwordTooLong;
  return password;
}

export function checkedNames(first: string, last: string): { firstName: string; lastName: string } {
  const firstName = first.trim();
  const lastName = last.trim();
  if (!firstName || !lastName) throw errors.namesRequired;
  if ([...firstName].length > MAX_NAME || [...lastName].length > MAX_NAME) throw errors.namesTooLong;
  return { firstName, lastName };
}

/** Postgres and SQLite report a broken unique index differently. */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
