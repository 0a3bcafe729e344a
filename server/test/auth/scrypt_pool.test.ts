/*
 * Checks the pool that runs scrypt away from the main thread, and the password hashing built on
 * it. The first group makes small pools with cheap parameters to test results, queue limits,
 * errors and closing. The second uses the service's own pool and cost, checking that file reads
 * stay quick meanwhile and that stored hashes verify. Every pool goes into a shared list that is
 * emptied after each test.
 */
import { scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { newHashPool, Passwords } from '../../src/modules/auth/passwords.js';
import { ScryptPool } from '../../src/modules/auth/scrypt_pool.js';

const CHEAP = { N: 1024, r: 8, p: 1 };
const salt = Buffer.from('0123456789abcdef');

const pools: ScryptPool[] = [];
const pool = (threads: number, maxQueued: number) => {
  const p = new ScryptPool({ threads, maxQueued });
  pools.push(p);
  return p;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no pool is closed again after
  // a later test.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the hashing pool', () => {
  it('derives the same keys as scrypt itself', async () => {
    const p = pool(2, 10);
    const keys = await Promise.all(['a', 'b', 'ə'].map((pw) => p.derive(pw, salt, 32, CHEAP)));
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      ['a', 'b', 'ə'].map((pw) => scryptSync(pw, salt, 32, CHEAP).toString('hex')),
    );
  });

  it('refuses hashes past its queue at once, and takes new ones once it drains', async () => {
    const p = pool(1, 2);
    const heavy = { N: 2 ** 14, r: 8, p: 1 };
    // One hash runs and two wait, which fills the pool. The calls are made without awaiting, so
    // all three are in before the fourth arrives.
    const accepted = [
      p.derive('1', salt, 32, heavy),
      p.derive('2', salt, 32, heavy),
      p.derive('3', salt, 32, heavy),
    ];
    await expect(p.derive('4', salt, 32, heavy)).rejects.toBe(errors.tooManyRequests);
    await Promise.all(accepted);
    await expect(p.derive('5', salt, 32, CHEAP)).resolves.toHaveLength(32);
  });

  it('fails a hash with bad parameters and goes on hashing', async () => {
    const p = pool(1, 2);
    // scrypt needs N to be a power of two, so 3 fails. With a single thread, the next hash
    // succeeds only if the pool recovered.
    await expect(p.derive('x', salt, 32, { N: 3, r: 8, p: 1 })).rejects.toThrow();
    await expect(p.derive('x', salt, 32, CHEAP)).resolves.toHaveLength(32);
  });

  it('ends running and waiting hashes when closed, and refuses new ones', async () => {
    const p = pool(1, 2);
    // 128 × N × r comes to 64 MiB, above Node's default limit of 32 MiB, hence the raised
    // `maxmem`.
    const heavy = { N: 2 ** 16, r: 8, p: 1, maxmem: 2 ** 27 };
    // Both handlers are attached before closing, so the rejections become plain values and are not
    // reported as unhandled.
    const outcomes = [p.derive('1', salt, 32, heavy), p.derive('2', salt, 32, heavy)].map((hash) =>
      hash.then(
        () => 'derived',
        (e: Error) => e.message,
      ),
    );
    await p.close();
    expect(await Promise.all(outcomes)).toEqual(Array(2).fill('password hashing has stopped'));
    await expect(p.derive('x', salt, 32, CHEAP)).rejects.toThrow();
  });
});

describe('password hashing at the service cost', () => {
  // Hashes on libuv's threads would hold up file reads for a whole hash each.
  it('leaves file reads free while several hashes run', async () => {
    const p = newHashPool();
    pools.push(p);
    const passwords = new Passwords((...args) => p.derive(...args));
    const started = performance.now();
    await passwords.hash('warm up');
    const oneHash = performance.now() - started;

    const hashing = Array.from({ length: 6 }, (_, i) => passwords.hash(`password ${i}`));
    // Gives the hashes time to start, so that the read competes with running work.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    await readFile(new URL(import.meta.url));
    const read = performance.now() - t0;
    await Promise.all(hashing);
    expect(read).toBeLessThan(oneHash / 3);
  });

  it('verifies what it hashed, in any Unicode form of the same text', async () => {
    const p = newHashPool();
    pools.push(p);
    const passwords = new Passwords((...args) => p.derive(...args));
    // NFD splits Ş into S and a cedilla, giving different bytes for the same text.
    const stored = await passwords.hash('Şifrə\u0307');
    expect(await passwords.verify('Şifrə\u0307'.normalize('NFD'), stored)).toBe(true);
    expect(await passwords.verify('Şifre', stored)).toBe(false);
    expect(await passwords.verify('anything', 'scrypt$bad')).toBe(false);
  });
});
