import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MINUTES = 10;
export const CODE_MAX_TRIES = 5;

const CODE_FORM = /^\d{6}$/;

export type CodeOwner = { userId: number } | { registrationId: number };

const ownerTag = (owner: CodeOwner): string =>
  'userId' in owner ? String(owner.userId) : `registration ${owner.registrationId}`;

/** Six-digit codes from the CSPRNG, kept only as an HMAC under a key derived from the server secret. */
export class OneTimeCodes {
  private readonly key: Buffer;

  constructor(serverSecret: Uint8Array) {
    this.key = createHmac('sha256', serverSecret).update('quorvin one-time codes').digest();
  }

  generate(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  /** `owner` names what the code is for (an account, a sign-up), so one hash says nothing about another's. */
  hash(code: string, owner: CodeOwner): string {
    return createHmac('sha256', this.key)
      .update(`${ownerTag(owner)}:${code}`)
      .digest('hex');
  }

  matches(code: string, owner: CodeOwner, storedHash: string): boolean {
    if (!CODE_FORM.test(code)) return false;
    const given = Buffer.from(this.hash(code, owner), 'hex');
    const stored = Buffer.from(storedHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored);
  }
}
