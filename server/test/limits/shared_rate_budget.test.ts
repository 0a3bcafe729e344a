/*
 * Spends one budget from two places over a real Redis started for this run, or skips the suite
 * with a logged reason when none is available. Each test makes two budgets of the same name over
 * separate connections; the second also stops and restarts the server between takes. The
 * connections gather in one list across the tests and are closed before the server is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedRateBudget } from '../../src/limits/shared_rate_budget.js';
import { connectRedis, type RedisLink } from '../../src/ops/redis_client.js';
import { waitFor } from '../realtime/realtime_support.js';
import { type RedisServer, startRedis } from '../support/redis_server.js';

/**
 * Awaited at module level because describe.skipIf needs the answer while tests are collected,
 * before a beforeAll could run.
 */
const outcome = await startRedis();
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`shared budget tests SKIPPED: ${skipped}`);

describe.skipIf(skipped !== undefined)('a budget shared through Redis', () => {
  let redis: RedisServer;
  const links: RedisLink[] = [];
  beforeAll(() => {
    if (!('server' in outcome)) throw new Error('no Redis');
    redis = outcome.server;
  });
  afterAll(async () => {
    for (const l of links) await l.close();
    await redis?.remove();
  });

  /** The budget as two service instances hold it, each over its own connection. */
  async function twoInstances(name: string, burst: number) {
    const made = [0, 1].map(() => {
      const link = connectRedis(redis.url, 'budget-test');
      links.push(link);
      return { link, budget: new SharedRateBudget(name, { burst, perMinute: 1 }, link) };
    });
    // A budget whose link is down counts on its own, so spending before both links are up would
    // not show sharing.
    await waitFor(() => made.every((m) => m.link.up), 5000, 'Redis links');
    return made.map((m) => m.budget);
  }

  it('is spent alike from every instance, per key, all or nothing', async () => {
    const [a, b] = await twoInstances('alike', 3);
    expect(await a.take('u1', 2)).toBe(true);
    expect(await b.take('u1', 2)).toBe(false);
    expect(await b.take('u1', 1)).toBe(true);
    expect(await a.take('u1')).toBe(false);
    expect(await b.take('u2', 3)).toBe(true);
    expect(await a.take('u3', 4)).toBe(false);
  });

  it('falls back to each instance counting on its own while Redis is away', async () => {
    const [a, b] = await twoInstances('away', 2);
    expect(await a.take('u', 2)).toBe(true);
    await redis.stop();
    await waitFor(() => links.every((l) => !l.up), 5000, 'Redis down');
    // The local count starts full: the 2 spent through Redis are not carried over, so two takes
    // pass and the third fails, while b still has its own 2.
    expect([await a.take('u'), await a.take('u'), await a.take('u')]).toEqual([true, true, false]);
    expect(await b.take('u', 2)).toBe(true);
    await redis.start();
    await waitFor(() => links.every((l) => l.up), 10_000, 'Redis back');
    // Shared again once it is back (this Redis keeps nothing across a restart).
    expect(await b.take('u', 2)).toBe(true);
    expect(await a.take('u')).toBe(false);
  });
});
