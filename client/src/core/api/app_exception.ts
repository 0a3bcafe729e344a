/** A failure with a fixed message whose text form is "Exception: " followed by that message. */
export class AppException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any caught failure, as the pages show it after "Xəta: " or "Bağlantı xətası: ". */
export function textOf(failure: unknown): string {
  return String(failure);
}
