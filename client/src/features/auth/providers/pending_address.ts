/** Where the address a code was sent to waits while the user types the code. */
export interface PendingAddressStore {
  read(): string | null;
  write(address: string | null): void;
}

const KEY = 'quorvin.emailForOtp';
// Longer than any e-mail address can be; anything else in the slot is not ours to trust.
const MAX_LENGTH = 320;

/**
 * Session storage: the address outlives a reload of the tab, so the code page still works, and
 * goes with the tab. A browser that refuses storage simply forgets it.
 */
export const sessionPendingAddress: PendingAddressStore = {
  read() {
    try {
      const stored = globalThis.sessionStorage?.getItem(KEY) ?? null;
      return stored !== null && stored.length > 0 && stored.length <= MAX_LENGTH ? stored : null;
    } catch {
      return null;
    }
  },
  write(address) {
    try {
      if (address === null) globalThis.sessionStorage?.removeItem(KEY);
      else globalThis.sessionStorage?.setItem(KEY, address);
    } catch {
      // Without storage the address lives as long as the page, as it would anyway.
    }
  },
};
