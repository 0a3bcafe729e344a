import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { ChatClient, type Person, person, privateChat, settle } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import type { TestApp } from '../support/test_app.js';
import { type Cluster, startCluster } from './cluster.js';

// Two writers keep sending for the whole test; a person's budget would stop them.
const outcome = await startCluster(2, { presenceTtlMs: 1500 }, { MESSAGE_BURST: '1000' });
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`Redis outage tests SKIPPED: ${skipped}`);

/**
 * Reads a chat as the app does: subscribes, and after every reconnection fetches the history again
 * and merges it by id. Reconnects sooner than the app's 5 s, to keep the test short.
 */
class ChatReader {
  reconnects = 0;
  private readonly clients: ChatClient[] = [];
  private readonly fromHistory = new Set<number>();
  private stopped = false;

  constructor(
    private readonly on: TestApp,
    private readonly who: Person,
    private readonly chat: number,
  ) {}

  get topic(): string {
    return `/topic/messages/${this.chat}`;
  }

  async connect(): Promise<void> {
    const c = await ChatClient.open(this.on, this.who.token);
    this.clients.push(c);
    c.raw.ws.on('close', () => {
      if (this.stopped) return;
      this.reconnects += 1;
      setTimeout(() => void this.connect().catch(() => {}), 200);
    });
    expect(await c.subscribe(this.topic)).toBeNull();
    const history = await call(this.on, 'GET', `/chat/history/${this.chat}`, undefined, this.who.token);
    for (const m of history.body as { id: number }[]) this.fromHistory.add(m.id);
  }

  ids(): Set<number> {
    const all = new Set(this.fromHistory);
    for (const c of this.clients) for (const m of c.bodies(this.topic) as { id: number }[]) all.add(m.id);
    return all;
  }

  live(): number {
    return this.clients.at(-1)?.bodies(this.topic).length ?? 0;
  }

  stop(): void {
    this.stopped = true;
    for (const c of this.clients) c.close();
  }
}

/** Sends a message every 400 ms through one instance, opening a new session when one ends. */
function writeSteadily(on: TestApp, who: Person, chat: number) {
  let stopped = false;
  let acknowledged = 0;
  // A send whose socket closed before its receipt (the instance restarting its sessions) may or may not
  // have been stored.
  let unanswered = 0;
  const refusals: string[] = [];
  const done = (async () => {
    let c = await ChatClient.open(on, who.token);
    while (!stopped) {
      if (c.raw.closed) c = await ChatClient.open(on, who.token);
      const refusal = await c
        .sendAndWait(`/app/chat/${chat}`, { content: `${who.username} ${acknowledged}` })
        .catch(() => 'no answer');
      if (refusal === null) acknowledged += 1;
      else if (!c.raw.closed) refusals.push(refusal);
      else unanswered += 1;
      await settle(400);
    }
    c.close();
  })();
  return {
    get acknowledged() {
      return acknowledged;
    },
    get unanswered() {
      return unanswered;
    },
    refusals,
    async stop() {
      stopped = true;
      await done;
    },
  };
}

describe.skipIf(skipped !== undefined)('Redis killed and restarted under traffic', () => {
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

  it('keeps writes going, tells the truth in health, and leaves no client missing a message', async () => {
    const ana = await person(t[0], 'ana.outage');
    const bek = await person(t[0], 'bek.outage');
    const chat = await privateChat(t[0], ana, bek);
    const readers = [
      new ChatReader(t[0], ana, chat),
      new ChatReader(t[1], bek, chat),
      new ChatReader(t[1], ana, chat),
    ];
    for (const r of readers) await r.connect();
    const writers = [writeSteadily(t[0], ana, chat), writeSteadily(t[1], bek, chat)];
    await waitFor(() => readers.every((r) => r.live() >= 4), 5000, 'deliveries before the outage');

    await cluster.redis.stop();
    await waitFor(async () => (await health(t[0])).redis === 'down', 5000, 'health to see Redis down');
    for (const on of t) {
      expect(await call(on, 'GET', '/health')).toMatchObject({
        status: 200,
        body: { status: 'degraded', databaseStatus: 'up', redis: 'down' },
      });
      expect((await call(on, 'GET', '/ready')).status).toBe(200);
    }
    const sentBefore = writers.map((w) => w.acknowledged);
    await waitFor(
      () => writers.every((w, i) => w.acknowledged >= sentBefore[i] + 5),
      10_000,
      'writes acknowledged on both instances while Redis is down',
    );
    // Presence answers from what this instance knows instead of failing the request.
    expect((await call(t[0], 'GET', `/users/${bek.username}`, undefined, ana.token)).status).toBe(200);

    await cluster.redis.start();
    for (const on of t) await waitFor(async () => (await health(on)).redis === 'up', 10_000, 'Redis back');
    await settle(1000);
    const liveAfter = readers.map((r) => r.live());
    await waitFor(() => readers.every((r, i) => r.live() >= liveAfter[i] + 4), 8000, 'live deliveries again');
    for (const w of writers) await w.stop();

    const stored = await t[1].app.ctx.db.kysely
      .selectFrom('messages')
      .select('id')
      .where('chat_id', '=', chat)
      .execute();
    // Every acknowledged message was stored, Redis or not; of the sends cut off by a restarted session,
    // at most all were.
    const acknowledged = writers.reduce((n, w) => n + w.acknowledged, 0);
    expect(stored.length).toBeGreaterThanOrEqual(acknowledged);
    expect(stored.length).toBeLessThanOrEqual(acknowledged + writers.reduce((n, w) => n + w.unanswered, 0));
    await settle(300);
    for (const r of readers) {
      const have = r.ids();
      expect(stored.filter((m) => !have.has(m.id)).map((m) => m.id)).toEqual([]);
    }
    // Each instance asked its clients to come back once its bus was back, and they fetched what they missed.
    for (const r of readers) expect(r.reconnects).toBeGreaterThanOrEqual(1);
    expect(writers.flatMap((w) => w.refusals)).toEqual([]);
    // The sessions that came back count again for the instance that does not hold them.
    await waitFor(
      async () =>
        (await call(t[1], 'GET', `/users/${ana.username}`, undefined, bek.token)).body.online === true,
      5000,
      'presence renewed after the outage',
    );
    for (const r of readers) r.stop();
  }, 60_000);
});
