/**
 * Folding for search, the same on every database: lower case, and every letter with a mark read as its
 * plain Latin look-alike (ə as e, ş as s, the four i's as i), since people type whatever their
 * keyboard has and most type Azerbaijani names without the marks.
 */
export function searchFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u0130I\u0131]/g, 'i') // İ, I, ı
    .toLowerCase()
    .replace(/\u0259/g, 'e') // ə
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .normalize('NFC');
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
