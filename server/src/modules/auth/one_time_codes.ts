import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MINUTES = 10;
export const CODE_MAX_TRIES = 5;

/** Six-digit codes from the CSPRNG, kept only as an HMAC under a key derived from the server secret. */
export class OneTimeCodes {
  private readonly key: Buffer;

  constructor(serverSecret: Uint8Array) {
    this.key = createHmac('sha256', serverSecret).update('quorvin one-time codes').digest();
  }

  generate(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  hash(code: string, userId: number): string {
    // The user id is mixed in so one hash says nothing about another account's code.
    return createHmac('sha256', this.key).update(`${userId}:${code}`).digest('hex');
  }

  matches(code: string, userId: number, storedHash: string): boolean {
    const given = Buffer.from(this.hash(code, userId), 'hex');
    const stored = Buffer.from(storedHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored);
  }
}
