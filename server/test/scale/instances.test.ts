import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { connectRedis } from '../../src/ops/redis_client.js';
import { RedisPresence } from '../../src/realtime/redis_presence.js';
import { call } from '../auth/accounts.js';
import { CallPeer, makeCallWorld } from '../calls/call_peers.js';
import { OpenClients, type Person, person, privateChat, settle } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import type { TestApp } from '../support/test_app.js';
import { type Cluster, startCluster } from './cluster.js';

const PRESENCE_TTL_MS = 600;
const outcome = await startCluster(3, { presenceTtlMs: PRESENCE_TTL_MS });
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`several-instance tests SKIPPED: ${skipped}`);

describe.skipIf(skipped !== undefined)('three instances on one PostgreSQL and one Redis', () => {
  let cluster: Cluster;
  let t: TestApp[];
  const clients = new OpenClients();
  const open = (on: TestApp, who: Person) => clients.open(on, who.token);
  beforeAll(() => {
    if (!('cluster' in outcome)) throw new Error('no cluster');
    cluster = outcome.cluster;
    t = cluster.instances;
  });
  afterAll(async () => {
    clients.closeAll();
    await cluster?.close();
  });

  const profile = async (on: TestApp, viewer: Person, username: string) => {
    const res = await call(on, 'GET', `/users/${username}`, undefined, viewer.token);
    expect(res.status).toBe(200);
    return res.body as { online: boolean; lastSeen: string | null };
  };

  it('delivers each chat message sent through one instance once, in order, to members on every instance', async () => {
    const ana = await person(t[0], 'ana.scale');
    const bek = await person(t[0], 'bek.scale');
    const chat = await privateChat(t[1], ana, bek);
    const topic = `/topic/messages/${chat}`;
    const readers = [await open(t[0], ana), await open(t[1], bek), await open(t[2], bek)];
    for (const r of readers) expect(await r.subscribe(topic)).toBeNull();

    const writer = readers[0];
    const texts = Array.from({ length: 20 }, (_, i) => `salam ${i}`);
    for (const content of texts) await writer.send(`/app/chat/${chat}`, { content });
    for (const r of readers) await r.nextBody(topic, texts.length);
    await settle(300);
    for (const r of readers) {
      expect(r.bodies(topic).map((b) => (b as { content: string }).content)).toEqual(texts);
    }
  });

  it('delivers messages sent at once through different instances in stored order on every instance', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, (_, i) => person(t[0], `order${i}.scale`)));
    const academic = { faculty: 'Fizika', groupNumber: '303', course: '2' };
    for (const m of members) await call(t[0], 'POST', '/auth/complete-profile', academic, m.token);
    const chat = (await call(t[0], 'GET', '/chat/my-groups', undefined, members[0].token)).body[0]
      .id as number;
    const topic = `/topic/messages/${chat}`;
    const readers = await Promise.all(t.map((on) => open(on, members[0])));
    for (const r of readers) expect(await r.subscribe(topic)).toBeNull();
    const senders = await Promise.all(members.map((m, i) => open(t[i % t.length], m)));
    await Promise.all(
      senders.map(async (s, i) => {
        for (let k = 0; k < 8; k++) await s.send(`/app/chat/${chat}`, { content: `${i}-${k}` });
      }),
    );
    for (const r of readers) await r.nextBody(topic, 48);
    const stored = (await call(t[1], 'GET', `/chat/history/${chat}?limit=500`, undefined, members[1].token))
      .body as Array<{
      id: number;
    }>;
    for (const r of readers) {
      const ids = (r.bodies(topic) as Array<{ id: number }>).map((m) => m.id);
      expect(ids).toEqual(stored.map((m) => m.id));
    }
  });

  it('shows a user online from another instance while connected, and the time it left afterwards', async () => {
    const viewer = await person(t[0], 'viewer.scale');
    const seen = await person(t[0], 'seen.scale');
    expect(await profile(t[1], viewer, seen.username)).toMatchObject({ online: false, lastSeen: null });

    const onFirst = await open(t[0], seen);
    const onSecond = await open(t[2], seen);
    expect((await profile(t[1], viewer, seen.username)).online).toBe(true);

    onFirst.close();
    await settle(200);
    expect(await profile(t[1], viewer, seen.username)).toMatchObject({ online: true, lastSeen: null });

    const before = Date.now();
    onSecond.close();
    await waitFor(
      async () => {
        const p = await profile(t[1], viewer, seen.username);
        return !p.online && p.lastSeen !== null;
      },
      3000,
      'offline with a last-seen time',
    );
    const { lastSeen } = await profile(t[0], viewer, seen.username);
    expect(Date.parse(lastSeen as string)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('takes the users of an instance that stopped renewing offline after the heartbeat lapses', async () => {
    const viewer = await person(t[0], 'viewer2.scale');
    const lost = await person(t[0], 'lost.scale');
    const link = connectRedis(cluster.redis.url, 'crashing');
    await waitFor(() => link.up, 3000, 'redis connection');
    const crashing = new RedisPresence({
      redis: link,
      writeLastSeen: async () => {},
      ttlMs: PRESENCE_TTL_MS,
    });
    crashing.connected(lost.id, 'crashed-1');
    await crashing.beat();
    expect((await profile(t[1], viewer, lost.username)).online).toBe(true);

    // The instance dies: no leave, no more renewals.
    await crashing.close();
    link.client.disconnect();
    const died = Date.now();
    await waitFor(
      async () => {
        const p = await profile(t[2], viewer, lost.username);
        return !p.online && p.lastSeen !== null;
      },
      5000,
      'offline once the heartbeat lapsed',
    );
    expect(Date.now() - died).toBeGreaterThanOrEqual(PRESENCE_TTL_MS / 2);
    const { lastSeen } = await profile(t[0], viewer, lost.username);
    expect(Date.parse(lastSeen as string)).toBeLessThanOrEqual(died);
  });

  it('counts sign-in tries for one account across every instance', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const on = t[i % t.length];
      statuses.push(
        (await call(on, 'POST', '/auth/login', { email: 'shared.limit', password: 'wrong one' })).status,
      );
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses[10]).toBe(429);
  });

  it('carries call signals between users on different instances, personal and group topics alike', async () => {
    const w = await makeCallWorld(t[0].app.ctx);
    const alice = await CallPeer.open(t[0].origin, w.users.alice);
    const bob = await CallPeer.open(t[1].origin, w.users.bob);
    const dave = await CallPeer.open(t[2].origin, w.users.dave);
    const group = `/topic/calls/group/${w.classChat}`;
    try {
      await alice.subscribe('/topic/calls/alice');
      await bob.subscribe('/topic/calls/bob');
      await alice.subscribe(group);
      const offer = { sdp: 'v=0', type: 'offer' };
      await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
      expect(await bob.next('/topic/calls/bob')).toEqual({
        type: 'offer',
        from: 'alice',
        to: 'bob',
        data: offer,
      });
      await bob.send('/app/call/signal', { type: 'leave', to: 'alice', data: {} });
      expect(await alice.next('/topic/calls/alice')).toMatchObject({ type: 'leave', from: 'bob' });
      // Declining stops the ring on every session of bob's, the declining one included.
      expect(await bob.next('/topic/calls/bob')).toMatchObject({
        type: 'leave',
        from: 'alice',
        elsewhere: true,
      });

      await dave.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
      expect(await alice.next(group)).toEqual({
        type: 'join',
        from: 'dave',
        to: String(w.classChat),
        data: {},
      });
      // A group offer reaches the joined session on another instance, and not the one who stayed out.
      await dave.subscribe('/topic/calls/dave');
      await alice.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
      await alice.send('/app/call/group-signal', { type: 'offer', to: 'dave', data: offer });
      await alice.send('/app/call/group-signal', { type: 'offer', to: 'bob', data: offer });
      expect(await dave.next('/topic/calls/dave')).toMatchObject({ from: 'alice', groupId: w.classChat });
      await settle(200);
      expect(bob.take('/topic/calls/bob')).toEqual([]);
    } finally {
      for (const p of [alice, bob, dave]) p.close();
    }
  });

  it("ends a user's sessions on every instance when their password is reset through one", async () => {
    const member = await person(t[0], 'reset.scale');
    const elsewhere = await open(t[2], member);
    const bystander = await open(t[2], await person(t[0], 'stays.scale'));
    const email = `${member.username}@uni.test`;
    await call(t[1], 'POST', '/auth/forgot-password', { email });
    const reset = await call(t[1], 'POST', '/auth/reset-password', {
      email,
      otp: t[1].lastCode(email),
      newPassword: 'a whole new secret',
    });
    expect(reset.status).toBe(200);
    await elsewhere.raw.waitClosed();
    await settle(200);
    expect(bystander.raw.closed).toBe(false);
  });

  it("ends a user's sessions on every instance when they rename themselves through one", async () => {
    const member = await person(t[0], 'rename.scale');
    const elsewhere = await open(t[2], member);
    expect(await elsewhere.subscribe('/topic/calls/rename.scale')).toBeNull();
    const bystander = await open(t[2], await person(t[0], 'stays.rename'));
    const res = await call(
      t[1],
      'PUT',
      '/users/me',
      { firstName: 'Ad', lastName: 'Soyad', username: 'renamed.scale' },
      member.token,
    );
    expect(res.status).toBe(200);
    await elsewhere.raw.waitClosed();
    await settle(200);
    expect(bystander.raw.closed).toBe(false);
  });

  it("spends one user's message budget alike through every instance", async () => {
    const [sender, x, y] = await Promise.all(
      ['budget.scale', 'budget.x', 'budget.y'].map((n) => person(t[0], n)),
    );
    const chats = [await privateChat(t[0], sender, x), await privateChat(t[0], sender, y)];
    const through = [await open(t[0], sender), await open(t[1], sender)];
    // Half the burst through each instance, each into a chat of its own, so no per-chat bound is near.
    for (let i = 0; i < 30; i++)
      expect(await through[i % 2].sendAndWait(`/app/chat/${chats[i % 2]}`, { content: `m${i}` })).toBeNull();
    const last = await open(t[2], sender);
    expect(await last.sendAndWait(`/app/chat/${chats[0]}`, { content: 'bir dənə də' })).toBe(
      errors.tooManyMessages.message,
    );
  });

  it('answers health with both stores up', async () => {
    const res = await call(t[1], 'GET', '/health');
    expect(res).toEqual({
      status: 200,
      body: { status: 'ok', database: 'postgres', databaseStatus: 'up', redis: 'up', draining: false },
    });
  });
});
