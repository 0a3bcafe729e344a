import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ScryptPool } from './scrypt_pool.js';

const KEY_LENGTH = 64;
const COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

// 128 * N * r bytes are needed; node's default ceiling of 32 MiB is too low for N = 2^17.
const maxmemFor = (n: number, r: number): number => 256 * n * r;

export type KeyDerivation = (
  password: string,
  salt: Uint8Array,
  keyLength: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/**
 * One core stays for the event loop, and at most four hashes (512 MiB) run at once, as many as
 * libuv's pool ran before; the rest wait their turn.
 */
export const newHashPool = (): ScryptPool =>
  new ScryptPool({ threads: Math.min(4, Math.max(1, availableParallelism() - 1)), maxQueued: 64 });

/** scrypt password hashes; the derivation runs wherever it is handed (a worker pool in the service). */
export class Passwords {
  constructor(private readonly derive: KeyDerivation) {}

  /** "scrypt$N$r$p$<salt>$<key>" (base64url): the parameters travel with the hash so they can change later. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const options = { N: COST, r: BLOCK_SIZE, p: PARALLELISM, maxmem: maxmemFor(COST, BLOCK_SIZE) };
    const key = await this.derive(password.normalize('NFC'), salt, KEY_LENGTH, options);
    return [
      'scrypt',
      COST,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    if (expected.length === 0) return false;
    const key = await this.derive(password.normalize('NFC'), salt, expected.length, {
      N: n,
      r,
      p,
      maxmem: maxmemFor(n, r),
    });
    return timingSafeEqual(key, expected);
  }
}
