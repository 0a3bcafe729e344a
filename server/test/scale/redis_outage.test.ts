/*
 * Stops and restarts the Redis shared by two app instances while chat messages keep flowing, and
 * checks what users notice. One member writes through the first instance and the other reads
 * through the second, so a delivery has to cross between them. A background loop sends throughout
 * the outage and shares its counters with the test body, which waits on them to know that traffic
 * moved in each phase. The loop has to be stopped and awaited before its count is compared with
 * the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { ChatClient, person, privateChat, settle } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import type { TestApp } from '../support/test_app.js';
import { type Cluster, startCluster } from './cluster.js';

/**
 * Started at module level because skipIf needs its answer while the tests are being collected,
 * before any beforeAll hook runs.
 */
const outcome = await startCluster(2, { presenceTtlMs: 1500 });
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`Redis outage tests SKIPPED: ${skipped}`);

describe.skipIf(skipped !== undefined)('Redis stopped and started under traffic', () => {
  let cluster: Cluster;
  let t: TestApp[];
  beforeAll(() => {
    if (!('cluster' in outcome)) throw new Error('no cluster');
    cluster = outcome.cluster;
    t = cluster.instances;
  });
  // The cluster is still undefined if beforeAll threw, hence the optional call.
  afterAll(() => cluster?.close());

  const health = async (on: TestApp) => (await call(on, 'GET', '/health')).body as Record<string, unknown>;

  it('keeps sessions and writes going, tells the truth in health, and delivers across instances again', async () => {
    const ana = await person(t[0], 'ana.outage');
    const bek = await person(t[0], 'bek.outage');
    const chat = await privateChat(t[0], ana, bek);
    const topic = `/topic/messages/${chat}`;
    const writer = await ChatClient.open(t[0], ana.token);
    const reader = await ChatClient.open(t[1], bek.token);
    expect(await writer.subscribe(topic)).toBeNull();
    expect(await reader.subscribe(topic)).toBeNull();

    let sent = 0;
    const refusals: string[] = [];
    let stopTraffic = false;
    // Runs beside the test body, one message at a time. A refused message is counted in sent as
    // well, so sent equals the stored rows only while refusals stays empty.
    const traffic = (async () => {
      while (!stopTraffic) {
        const refusal = await writer.sendAndWait(`/app/chat/${chat}`, { content: `m ${sent}` });
        if (refusal !== null) refusals.push(refusal);
        sent += 1;
        await settle(20);
      }
    })();
    await waitFor(() => reader.bodies(topic).length >= 5, 3000, 'deliveries before the outage');

    await cluster.redis.stop();
    await waitFor(async () => (await health(t[0])).redis === 'down', 5000, 'health to see Redis down');
    for (const on of t) {
      expect(await call(on, 'GET', '/health')).toMatchObject({
        status: 200,
        body: { status: 'degraded', databaseStatus: 'up', redis: 'down' },
      });
      expect((await call(on, 'GET', '/ready')).status).toBe(200);
    }
    // Read once health reports Redis down: with 12 answered so far, the wait below ends at 17.
    const sentWhileDown = sent;
    await waitFor(() => sent >= sentWhileDown + 5, 5000, 'writes acknowledged while Redis is down');
    // Presence answers from what this instance knows instead of failing the request.
    expect((await call(t[0], 'GET', `/users/${bek.username}`, undefined, ana.token)).status).toBe(200);

    await cluster.redis.start();
    for (const on of t) await waitFor(async () => (await health(on)).redis === 'up', 10_000, 'Redis back');
    // Counts afresh from the recovery, so messages the reader missed during the outage are not
    // asked for.
    const heardBefore = reader.bodies(topic).length;
    await waitFor(() => reader.bodies(topic).length >= heardBefore + 5, 5000, 'deliveries after the outage');
    // The loop sees the flag only between messages; awaiting it lets the last one be answered and
    // makes sent final.
    stopTraffic = true;
    await traffic;

    expect(refusals).toEqual([]);
    expect(writer.error()).toBeNull();
    expect(reader.error()).toBeNull();
    expect(writer.raw.closed || reader.raw.closed).toBe(false);
    // Every acknowledged message was stored, Redis or not.
    const stored = await t[1].app.ctx.db.kysely
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('chat_id', '=', chat)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(sent);
    // The sessions that lived through the outage count again for the instance that did not hold them.
    await waitFor(
      async () =>
        (await call(t[1], 'GET', `/users/${ana.username}`, undefined, bek.token)).body.online === true,
      5000,
      'presence renewed after the outage',
    );
    writer.close();
    reader.close();
  });
});
