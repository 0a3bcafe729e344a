/**
 * Case folding for search, the same on every database: lower case for every letter, with the four
 * Azerbaijani and Latin i's (İ, I, i, ı) as one letter, since people type whichever their keyboard has.
 */
export function searchFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/i\u0307/g, 'i');
}

// A query holding a control character is never matched, so a match never spans fields, and SQLite
// never reads a NUL as the end of the pattern.
const FIELD_SEPARATOR = '\n';

/** The folded user name, first and last name that a search text is matched against. */
export function searchKey(username: string, firstName: string, lastName: string): string {
  return [username, firstName, lastName].map(searchFold).join(FIELD_SEPARATOR);
}

export const canMatchSearchKey = (folded: string): boolean =>
  ![...folded].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f');
