import { randomBytes } from 'node:crypto';
import type { RedisLink } from './redis_client.js';

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/**
 * A short lock shared by every instance. It expires by itself, so an instance that dies holding one
 * holds everyone up for `ttlMs` at most; while Redis is away, tasks run without it.
 */
export class RedisLocks {
  constructor(
    private readonly redis: RedisLink,
    private readonly prefix: string,
    private readonly ttlMs = 5000,
  ) {}

  async hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    const key = this.prefix + name;
    const token = randomBytes(9).toString('base64url');
    await this.acquire(key, token);
    try {
      return await task();
    } finally {
      if (this.redis.up) await this.redis.client.eval(RELEASE, 1, key, token).catch(() => {});
    }
  }

  private async acquire(key: string, token: string): Promise<void> {
    // Waiting longer than a holder may hold the lock would mean something is wrong: go on without it.
    const giveUpAt = Date.now() + this.ttlMs;
    let pause = 1;
    while (this.redis.up && Date.now() < giveUpAt) {
      try {
        if ((await this.redis.client.set(key, token, 'PX', this.ttlMs, 'NX')) === 'OK') return;
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, 20);
    }
  }
}
