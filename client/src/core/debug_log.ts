/** Developer diagnostics: English lines on the console's debug level, never shown to the user. */
export function debugLog(line: string): void {
  console.debug(line);
}
