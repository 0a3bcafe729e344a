/** What an avatar shows for a name: its first character (a whole code point), nothing for an empty name. */
export function firstLetter(name: string): string {
  for (const ch of name) return ch;
  return '';
}
