/*
 * Drives the counters behind sign-in directly, with no server or database. The clock is a function
 * handed in by each test, so a window ends when a test assigns `now`, without waiting. The first
 * group checks a single counter keyed by text: its maximum, its window and its cap on stored keys.
 * The second checks the sign-in rules built on two counts, one for an account at one address and
 * one for the account across addresses.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../../src/modules/auth/attempt_limiter.js';
import {
  SIGN_IN_WINDOW_MS,
  SignInLimits,
  TRIES_PER_ACCOUNT,
  TRIES_PER_ACCOUNT_AND_ADDRESS,
} from '../../src/modules/auth/sign_in_limits.js';

describe('the attempt limiter', () => {
  it('stays within its capacity under a flood of distinct, huge targets', () => {
    const limiter = new AttemptLimiter(10, 60_000, () => 0, 1000);
    const huge = 'x'.repeat(10_000);
    for (let i = 0; i < 5000; i += 1) limiter.tryAcquire(`${huge}${i}`);
    expect(limiter.size).toBe(1000);
  });

  it('drops ended windows before it evicts live ones', () => {
    // Maximum 2, window 1000, capacity 3. At 1100 the window of "old" (0 to 1000) is over while
    // that of "target" (900 to 1900) still runs, so room for the new keys must come from "old".
    // Evicting "target" would erase its two tries, and the last call would return true.
    let now = 0;
    const limiter = new AttemptLimiter(2, 1000, () => now, 3);
    limiter.tryAcquire('old');
    now = 900;
    limiter.tryAcquire('target');
    limiter.tryAcquire('target');
    now = 1100; // "old" has ended, "target" has not
    limiter.tryAcquire('new 1');
    limiter.tryAcquire('new 2');
    expect(limiter.size).toBe(3);
    expect(limiter.tryAcquire('target')).toBe(false);
  });

  it('counts up to its maximum, refuses without counting, and starts again after the window', () => {
    let now = 0;
    const limiter = new AttemptLimiter(3, 1000, () => now);
    expect([1, 2, 3, 4, 5].map(() => limiter.tryAcquire('a'))).toEqual([true, true, true, false, false]);
    // The count stands at 3, so one release leaves 2 and the next try fits. Had the two refusals
    // counted as well, it would fall only to 4.
    limiter.release('a');
    expect(limiter.tryAcquire('a')).toBe(true);
    expect(limiter.tryAcquire('b')).toBe(true);
    now = 1000;
    expect(limiter.tryAcquire('a')).toBe(true);
  });
});

describe('sign-in limits', () => {
  it('hold back one address after its tries, not the owner at another', async () => {
    const limits = new SignInLimits(() => 0);
    for (let i = 0; i < TRIES_PER_ACCOUNT_AND_ADDRESS; i += 1)
      expect(await limits.tryStart('acct', 'X')).toBe(true);
    expect(await limits.tryStart('acct', 'X')).toBe(false);
    expect(await limits.tryStart('acct', 'Y')).toBe(true);
    expect(await limits.tryStart('other', 'X')).toBe(true);
  });

  it('hold back the account everywhere once guesses from many addresses reach its ceiling', async () => {
    let now = 0;
    const limits = new SignInLimits(() => now);
    let taken = 0;
    // Changing address before any one of them runs out means the refusal below can come only from
    // the account's ceiling.
    for (let a = 0; taken < TRIES_PER_ACCOUNT; a += 1) {
      for (let i = 0; i < TRIES_PER_ACCOUNT_AND_ADDRESS && taken < TRIES_PER_ACCOUNT; i += 1) {
        expect(await limits.tryStart('acct', `guesser ${a}`)).toBe(true);
        taken += 1;
      }
    }
    expect(await limits.tryStart('acct', 'owner')).toBe(false);
    // A refusal by the account's ceiling costs the address nothing.
    now = SIGN_IN_WINDOW_MS;
    for (let i = 0; i < TRIES_PER_ACCOUNT_AND_ADDRESS; i += 1)
      expect(await limits.tryStart('acct', 'owner')).toBe(true);
  });

  it('let the owner through the account-wide ceiling from an address they signed in from', async () => {
    const limits = new SignInLimits(() => 0);
    await limits.tryStart('acct', 'home');
    // Marks "home" as known for this account, which is what sets it apart from "elsewhere" once
    // the ceiling is reached.
    await limits.succeeded('acct', 'home');
    for (let a = 0; a < TRIES_PER_ACCOUNT / TRIES_PER_ACCOUNT_AND_ADDRESS; a += 1) {
      for (let i = 0; i < TRIES_PER_ACCOUNT_AND_ADDRESS; i += 1)
        await limits.tryStart('acct', `guesser ${a}`);
    }
    expect(await limits.tryStart('acct', 'elsewhere')).toBe(false);
    expect(await limits.tryStart('acct', 'home')).toBe(true);
    // Still held to its own ten tries.
    for (let i = 1; i < TRIES_PER_ACCOUNT_AND_ADDRESS; i += 1) await limits.tryStart('acct', 'home');
    expect(await limits.tryStart('acct', 'home')).toBe(false);
  });

  it('forget what was counted once the owner signs in', async () => {
    const limits = new SignInLimits(() => 0);
    for (let i = 0; i < TRIES_PER_ACCOUNT_AND_ADDRESS; i += 1) await limits.tryStart('acct', 'X');
    await limits.succeeded('acct', 'X');
    expect(await limits.tryStart('acct', 'X')).toBe(true);
  });
});
