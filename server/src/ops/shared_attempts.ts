import { createHash } from 'node:crypto';
import { AttemptLimiter } from '../modules/auth/attempt_limiter.js';
import type { RedisLink } from './redis_client.js';

// A fixed window that starts with the first try; once full, further tries are refused and not counted.
const TRY_ACQUIRE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[1]) then return 0 end
if n == 0 then redis.call('SET', KEYS[1], 1, 'PX', ARGV[2]) else redis.call('INCR', KEYS[1]) end
return 1`;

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

  /** Records one attempt; false once the target has used up its window. */
  async tryAcquire(target: string): Promise<boolean> {
    if (!this.redis?.up) return this.local.tryAcquire(target);
    try {
      const taken = await this.redis.client.eval(
        TRY_ACQUIRE,
        1,
        this.key(target),
        String(this.max),
        String(this.windowMs),
      );
      return taken === 1;
    } catch {
      return this.local.tryAcquire(target);
    }
  }

  // Targets are addresses and user names: kept as fixed-size digests, never as typed.
  private key(target: string): string {
    return `quorvin:attempts:${this.name}:${createHash('sha256').update(target).digest('base64url').slice(0, 22)}`;
  }
}
