/*
 * Runs calls between alice and bob while their devices are connected to different instances, and
 * checks that a ring ends once everywhere. The cluster is started while the file loads, because
 * skipIf needs to know then whether it could be. Rings last two seconds, so the tests can wait one
 * out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CallPeer, type CallWorld, makeCallWorld } from '../calls/call_peers.js';
import type { TestApp } from '../support/test_app.js';
import { type Cluster, startCluster } from './cluster.js';

const outcome = await startCluster(2, {}, { CALL_RING_SECONDS: '2' });
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`several-instance call tests SKIPPED: ${skipped}`);

describe.skipIf(skipped !== undefined)('a call whose two sides are on different instances', () => {
  let cluster: Cluster;
  let t: TestApp[];
  let w: CallWorld;
  const peers: CallPeer[] = [];
  const peer = async (on: TestApp, name: keyof CallWorld['users']) => {
    const p = await CallPeer.open(on.origin, w.users[name]);
    peers.push(p);
    await p.subscribe(`/topic/calls/${name}`);
    return p;
  };
  beforeAll(async () => {
    // Narrows the outcome for the type checker; with a skipped cluster the whole block does not
    // run.
    if (!('cluster' in outcome)) throw new Error('no cluster');
    cluster = outcome.cluster;
    t = cluster.instances;
    w = await makeCallWorld(t[0].app.ctx);
  });
  afterEach(() => {
    // splice empties the shared list while closing, so the next test starts with no peers of the
    // last one.
    for (const p of peers.splice(0)) p.close();
  });
  afterAll(() => cluster?.close());

  // Missed calls stay in the chat history from test to test, so callers compare counts before and
  // after.
  const missedLines = async () => {
    const res = await fetch(`${t[0].origin}/api/chat/history/${w.privateChat}`, {
      headers: { Authorization: `Bearer ${w.users.bob.token}` },
    });
    const list = (await res.json()) as Array<{ messageType: string }>;
    return list.filter((m) => m.messageType === 'MISSED_CALL').length;
  };

  it('answered through the other instance, it does not time out, and the ring stops on every device', async () => {
    const before = await missedLines();
    const alice = await peer(t[0], 'alice');
    // Bob has a device on each instance, and the first one listed, which answers, is not on
    // alice's.
    const [bobHere, bobThere] = await Promise.all([peer(t[1], 'bob'), peer(t[0], 'bob')]);
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: { sdp: 'v=0', type: 'offer' } });
    await Promise.all([bobHere.next('/topic/calls/bob'), bobThere.next('/topic/calls/bob')]);
    await bobHere.send('/app/call/signal', {
      type: 'answer',
      to: 'alice',
      data: { sdp: 'v=0', type: 'answer' },
    });
    expect(await bobThere.next('/topic/calls/bob')).toMatchObject({ type: 'leave', elsewhere: true });
    // 2.5 seconds outlasts the 2-second ring, so a timeout the answer failed to cancel would show
    // by now.
    await new Promise((r) => setTimeout(r, 2500));
    // Exactly one message may be waiting: the note that the ring stopped. A second leave would
    // mean the call had also timed out.
    expect(bobHere.take('/topic/calls/bob')).toEqual([expect.objectContaining({ elsewhere: true })]);
    expect(await missedLines()).toBe(before);
  });

  it('unanswered, it rings for a device that starts late, then ends once: one missed call', async () => {
    const before = await missedLines();
    const alice = await peer(t[1], 'alice');
    const bob = await peer(t[0], 'bob');
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: { sdp: 'v=0', type: 'offer' } });
    await bob.next('/topic/calls/bob');
    // A device of bob's that starts now, on the other instance, still finds it ringing.
    const res = await fetch(`${t[0].origin}/api/calls/ringing`, {
      headers: { Authorization: `Bearer ${w.users.bob.token}` },
    });
    expect(((await res.json()) as { calls: unknown[] }).calls).toMatchObject([
      { signals: [{ type: 'offer', from: 'alice' }] },
    ]);
    await new Promise((r) => setTimeout(r, 2500));
    // One leave, and one more missed call below: the timeout must not be handled once per
    // instance.
    expect(bob.take('/topic/calls/bob')).toMatchObject([{ type: 'leave', from: 'alice' }]);
    expect(await missedLines()).toBe(before + 1);
  });
});
