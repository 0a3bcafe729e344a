import { createHash } from 'node:crypto';
import { AttemptLimiter } from '../modules/auth/attempt_limiter.js';
import type { RedisLink } from './redis_client.js';

// A fixed window that starts with the first try; once full, further tries are refused and not counted.
const TRY_ACQUIRE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[1]) then return 0 end
if n == 0 then redis.call('SET', KEYS[1], 1, 'PX', ARGV[2]) else redis.call('INCR', KEYS[1]) end
return 1`;

const RELEASE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

/**
 * Attempts per target counted in Redis, so that a balancer spreading one guesser over every instance
 * does not multiply the limit. While Redis is away each instance counts on its own, as a single
 * instance would: never unlimited, never refusing everyone.
 */
export class SharedAttemptLimiter {
  private readonly local: AttemptLimiter;

  constructor(
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    now: () => number,
    private readonly redis: RedisLink | undefined,
  ) {
    this.local = new AttemptLimiter(max, windowMs, now);
  }

  /** Takes one attempt; false, and nothing counted, once the target has used up its window. */
  tryAcquire(target: string): Promise<boolean> {
    return this.shared(
      (key, redis) => redis.eval(TRY_ACQUIRE, 1, key, String(this.max), String(this.windowMs)),
      (answer) => answer === 1,
      () => this.local.tryAcquire(target),
      target,
    );
  }

  /** Whether the target has a window running. */
  has(target: string): Promise<boolean> {
    return this.shared(
      (key, redis) => redis.exists(key),
      (answer) => answer === 1,
      () => this.local.has(target),
      target,
    );
  }

  /** Gives back an attempt taken by `tryAcquire` that did not happen after all. */
  async release(target: string): Promise<void> {
    await this.shared(
      (key, redis) => redis.eval(RELEASE, 1, key),
      () => undefined,
      () => this.local.release(target),
      target,
    );
  }

  /** Forgets the target's attempts. */
  async reset(target: string): Promise<void> {
    await this.shared(
      (key, redis) => redis.del(key),
      () => undefined,
      () => this.local.reset(target),
      target,
    );
  }

  private async shared<T>(
    command: (key: string, redis: RedisLink['client']) => Promise<unknown>,
    read: (answer: unknown) => T,
    fallback: () => T,
    target: string,
  ): Promise<T> {
    if (!this.redis?.up) return fallback();
    try {
      return read(await command(this.key(target), this.redis.client));
    } catch {
      return fallback();
    }
  }

  // Targets are addresses and user names: kept as fixed-size digests, never as typed.
  private key(target: string): string {
    const digest = createHash('sha256').update(target).digest('base64url').slice(0, 22);
    return `quorvin:attempts:${this.name}:${digest}`;
  }
}
