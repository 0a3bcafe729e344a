import type { RedisLink } from '../../ops/redis_client.js';
import { SharedAttemptLimiter } from '../../ops/shared_attempts.js';

/** Wrong passwords for one account from one client address: the owner elsewhere is not held up by them. */
export const TRIES_PER_ACCOUNT_AND_ADDRESS = 10;
/** Wrong passwords for one account from anywhere: slows a guesser who spreads over many addresses. */
export const TRIES_PER_ACCOUNT = 100;
export const SIGN_IN_WINDOW_MS = 10 * 60_000;
/** How long an address the owner signed in from stays exempt from the account-wide ceiling. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

/**
 * Sign-in tries that count against an account. A try is taken before the password is checked, so
 * parallel guesses cannot slip past the limit, and a right password gives its tries back. With Redis
 * every instance counts in the same place.
 */
export class SignInLimits {
  private readonly perPair: SharedAttemptLimiter;
  private readonly perAccount: SharedAttemptLimiter;
  private readonly knownAddresses: SharedAttemptLimiter;

  constructor(now: () => number, redis?: RedisLink) {
    const limiter = (name: string, max: number, windowMs: number) =>
      new SharedAttemptLimiter(name, max, windowMs, now, redis);
    this.perPair = limiter('sign-in-pair', TRIES_PER_ACCOUNT_AND_ADDRESS, SIGN_IN_WINDOW_MS);
    this.perAccount = limiter('sign-in-account', TRIES_PER_ACCOUNT, SIGN_IN_WINDOW_MS);
    this.knownAddresses = limiter('known-address', 1, KNOWN_ADDRESS_MS);
  }

  /** False when this account may not be tried now from this address; nothing is counted then. */
  async tryStart(account: string, address: string): Promise<boolean> {
    const pair = pairKey(account, address);
    if (!(await this.perPair.tryAcquire(pair))) return false;
    if (await this.perAccount.tryAcquire(account)) return true;
    // Guessers spread over many addresses may use up the account's tries, but not the owner's own address.
    if (await this.knownAddresses.has(pair)) return true;
    await this.perPair.release(pair);
    return false;
  }

  /** Gives back a try taken by `tryStart` whose password was never checked. */
  async untried(account: string, address: string): Promise<void> {
    await Promise.all([this.perPair.release(pairKey(account, address)), this.perAccount.release(account)]);
  }

  /** The owner proved the password: what was counted against the account is forgotten. */
  async succeeded(account: string, address: string): Promise<void> {
    const pair = pairKey(account, address);
    await Promise.all([this.perPair.reset(pair), this.perAccount.reset(account)]);
    await this.knownAddresses.reset(pair);
    await this.knownAddresses.tryAcquire(pair);
  }
}

const pairKey = (account: string, address: string): string => `${account}\n${address}`;
