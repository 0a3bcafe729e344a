import { AttemptLimiter } from './attempt_limiter.js';

/** Wrong passwords for one account from one client address: the owner elsewhere is not held up by them. */
export const TRIES_PER_ACCOUNT_AND_ADDRESS = 10;
/** Wrong passwords for one account from anywhere: slows a guesser who spreads over many addresses. */
export const TRIES_PER_ACCOUNT = 100;
export const SIGN_IN_WINDOW_MS = 10 * 60_000;
/** How long an address the owner signed in from stays exempt from the account-wide ceiling. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

/**
 * Sign-in tries that count against an account. A try is taken before the password is checked, so
 * parallel guesses cannot slip past the limit, and a right password gives its tries back.
 */
export class SignInLimits {
  private readonly perPair: AttemptLimiter;
  private readonly perAccount: AttemptLimiter;
  private readonly knownAddresses: AttemptLimiter;

  constructor(now: () => number) {
    this.perPair = new AttemptLimiter(TRIES_PER_ACCOUNT_AND_ADDRESS, SIGN_IN_WINDOW_MS, now);
    this.perAccount = new AttemptLimiter(TRIES_PER_ACCOUNT, SIGN_IN_WINDOW_MS, now);
    this.knownAddresses = new AttemptLimiter(1, KNOWN_ADDRESS_MS, now);
  }

  /** False when this account may not be tried now from this address; nothing is counted then. */
  tryStart(account: string, address: string): boolean {
    const pair = pairKey(account, address);
    if (!this.perPair.tryAcquire(pair)) return false;
    if (this.perAccount.tryAcquire(account)) return true;
    // Guessers spread over many addresses may use up the account's tries, but not the owner's own address.
    if (this.knownAddresses.has(pair)) return true;
    this.perPair.release(pair);
    return false;
  }

  /** Gives back a try taken by `tryStart` whose password was never checked. */
  untried(account: string, address: string): void {
    this.perPair.release(pairKey(account, address));
    this.perAccount.release(account);
  }

  /** The owner proved the password: what was counted against the account is forgotten. */
  succeeded(account: string, address: string): void {
    const pair = pairKey(account, address);
    this.perPair.reset(pair);
    this.perAccount.reset(account);
    this.knownAddresses.reset(pair);
    this.knownAddresses.tryAcquire(pair);
  }
}

const pairKey = (account: string, address: string): string => `${account}\n${address}`;
