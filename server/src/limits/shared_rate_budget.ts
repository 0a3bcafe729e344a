import type { RedisLink } from '../ops/redis_client.js';
import { type BudgetRule, RateBudget } from './rate_budget.js';

// A token bucket in one hash, on Redis's clock so that instances whose clocks differ agree.
const TAKE = `
local burst = tonumber(ARGV[1])
local perMs = tonumber(ARGV[2])
local cost = tonumber(ARGV[3])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local kept = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(kept[1]) or burst
local at = tonumber(kept[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * perMs)
local granted = 0
if cost <= tokens then
  tokens = tokens - cost
  granted = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perMs) + 1000)
return granted`;

/**
 * A budget every instance spends from alike, so a balancer spreading one user over all of them does
 * not multiply it. While Redis is away each instance keeps its own, as a single instance would.
 */
export class SharedRateBudget {
  private readonly local: RateBudget;

  constructor(
    private readonly name: string,
    readonly rule: BudgetRule,
    private readonly redis: RedisLink | undefined,
    now: () => number = Date.now,
  ) {
    this.local = new RateBudget(rule, now);
  }

  async take(key: string, cost = 1): Promise<boolean> {
    if (!this.redis?.up) return this.local.take(key, cost);
    try {
      const answer = await this.redis.client.eval(
        TAKE,
        1,
        `quorvin:budget:${this.name}:${key}`,
        String(this.rule.burst),
        String(this.rule.perMinute / 60_000),
        String(cost),
      );
      return answer === 1;
    } catch {
      return this.local.take(key, cost);
    }
  }
}
