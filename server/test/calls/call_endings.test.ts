/*
 * Plays out calls over STOMP sessions and checks what their end leaves behind: who hears "leave",
 * when a ring stops, and whether a missed call is written to the chat. One app with a two-second
 * ring and one set of users serve all the tests, while each test opens its own sessions through a
 * helper that lists them for closing. Missed-call lines stay in the shared private chat from test
 * to test, so they are counted against a number taken at the start of the test. Absence is checked
 * by waiting a fixed time, past the ring time where a ring is concerned.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { CallPeer, type CallWorld, makeCallWorld } from './call_peers.js';

let t: TestApp;
let w: CallWorld;
const peers: CallPeer[] = [];

beforeAll(async () => {
  // The waits of 2300 and 4000 ms further down are chosen against this ring time, so they have to
  // change together with it.
  t = await startTestApp({ CALL_RING_SECONDS: '2' });
  w = await makeCallWorld(t.app.ctx);
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no peer is carried into the next
  // test. A test may have closed a peer already, in which case close is called on it a second
  // time.
  for (const p of peers.splice(0)) p.close();
});
afterAll(() => t.close());

/**
 * Subscribes to the topics one by one, each confirmed by a receipt, so once this returns nothing
 * sent to them can be missed.
 */
async function peer(name: keyof CallWorld['users'], topics: string[] = []): Promise<CallPeer> {
  const p = await CallPeer.open(t.origin, w.users[name]);
  peers.push(p);
  for (const topic of topics) await p.subscribe(topic);
  return p;
}

const offer = { sdp: 'v=0\r\n', type: 'offer' };
const answer = { sdp: 'v=0\r\n', type: 'answer' };
const personal = (name: string) => `/topic/calls/${name}`;
/**
 * A function and not a constant, because w is filled only in beforeAll, after the module has been
 * read.
 */
const chatTopic = () => `/topic/messages/${w.privateChat}`;

/**
 * Reads the chat as bob, who is a member of it. The result includes lines written by earlier
 * tests.
 */
async function history(): Promise<Array<{ messageType: string; content: string; senderUsername: string }>> {
  const res = await fetch(`${t.origin}/api/chat/history/${w.privateChat}`, {
    headers: { Authorization: `Bearer ${w.users.bob.token}` },
  });
  return (await res.json()) as Array<{ messageType: string; content: string; senderUsername: string }>;
}

const missedLines = async () => (await history()).filter((m) => m.messageType === 'MISSED_CALL');

/** Nothing more arrives on the destination for a while. */
async function quiet(p: CallPeer, destination: string, ms = 400): Promise<void> {
  // There is no condition to wait for when nothing should happen, so this waits the full time and
  // then looks.
  await new Promise((r) => setTimeout(r, ms));
  expect(p.take(destination)).toEqual([]);
}

describe('a session that ends tells the others it left', () => {
  it('the other party of a one-to-one call hears "leave" from it', async () => {
    const alice = await peer('alice');
    const bob = await peer('bob', [personal('bob')]);
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    // Takes the offer out of the queue, so that the next message bob gets must be the "leave".
    await bob.next(personal('bob'));
    const started = Date.now();
    alice.close();
    expect(await bob.next(personal('bob'))).toEqual({ type: 'leave', from: 'alice', to: 'bob', data: {} });
    // The bound is as long as the ring time: the "leave" has to follow from the session closing,
    // not from the ring running out.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('each member a group call session was connected to hears "leave" marked with the group', async () => {
    const members = await Promise.all((['alice', 'bob', 'dave'] as const).map((n) => peer(n, [personal(n)])));
    const [alice, bob, dave] = members;
    // A group signal is accepted only from a session that has joined, so all three join before the
    // first offer.
    for (const m of members) {
      await m.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
    }
    await bob.send('/app/call/group-signal', { type: 'offer', to: 'alice', data: offer });
    await dave.send('/app/call/group-signal', { type: 'offer', to: 'alice', data: offer });
    // With both offers answered, alice's session is connected to bob and to dave, and so each of
    // them is owed a "leave".
    await alice.send('/app/call/group-signal', { type: 'answer', to: 'bob', data: answer });
    await alice.send('/app/call/group-signal', { type: 'answer', to: 'dave', data: answer });
    await alice.next(personal('alice'));
    // Clears alice's answers away, so that the first message left for bob and dave is the one
    // caused by her session ending.
    bob.take(personal('bob'));
    dave.take(personal('dave'));
    alice.close();
    const leave = { type: 'leave', from: 'alice', data: {}, groupId: w.classChat };
    expect(await bob.next(personal('bob'))).toEqual({ ...leave, to: 'bob' });
    expect(await dave.next(personal('dave'))).toEqual({ ...leave, to: 'dave' });
  });

  it('a call the session already left is not left again, so a later call with the peer goes on', async () => {
    const first = await peer('alice');
    const bob = await peer('bob', [personal('bob')]);
    await first.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    await bob.send('/app/call/signal', { type: 'answer', to: 'alice', data: answer });
    // Ends the call for this tab while its session stays open. From here on the tab has nothing
    // left to leave.
    await first.send('/app/call/signal', { type: 'leave', to: 'bob', data: {} });
    // The same two talk again from alice's other tab; the first tab closing must not end it.
    const second = await peer('alice');
    await second.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    await bob.send('/app/call/signal', { type: 'answer', to: 'alice', data: answer });
    // Drops everything the two calls have brought so far, so that quiet sees only what closing the
    // first tab causes.
    bob.take(personal('bob'));
    first.close();
    await quiet(bob, personal('bob'));
  });
});

describe('ringing', () => {
  // Each row gives the word for the title, the type of signal bob's phone sends, and the data that
  // belongs to it.
  it.each([
    ['answers', 'answer', answer],
    ['declines', 'leave', {}],
  ] as const)('a callee who %s on one device stops the ring on the others', async (_n, type, data) => {
    const alice = await peer('alice', [personal('alice')]);
    const [phone, laptop] = await Promise.all([
      peer('bob', [personal('bob')]),
      peer('bob', [personal('bob')]),
    ]);
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    // Both devices must have taken the offer first, or next would return it in place of the
    // "leave" checked below.
    await Promise.all([phone.next(personal('bob')), laptop.next(personal('bob'))]);
    await phone.send('/app/call/signal', { type, to: 'alice', data });
    // The stop names alice as sender although bob's own phone caused it. It goes to bob's personal
    // topic, so the phone that acted gets it too, and "elsewhere" tells it apart from alice really
    // leaving.
    const elsewhere = { type: 'leave', from: 'alice', to: 'bob', data: {}, elsewhere: true };
    expect(await laptop.next(personal('bob'))).toEqual(elsewhere);
    expect(await phone.next(personal('bob'))).toEqual(elsewhere);
    expect((await alice.next(personal('alice'))) as { type: string }).toMatchObject({ type });
  });

  it('an unanswered call gives up after the ring time: the callee hears "leave" and a missed call is left', async () => {
    const before = (await missedLines()).length;
    const alice = await peer('alice');
    const bob = await peer('bob', [personal('bob'), chatTopic()]);
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    await bob.next(personal('bob'));
    // The offer is already taken, so the next message on the topic ends the wait. 4000 ms is twice
    // the ring time, which leaves room for a slow run.
    await waitFor(() => bob.take(personal('bob')).length > 0, 4000, 'the ring time-out');
    const line = (await bob.next(chatTopic())) as Record<string, unknown>;
    expect(line).toMatchObject({
      messageType: 'MISSED_CALL',
      content: 'Buraxılmış zəng',
      senderUsername: 'alice',
    });
    expect(typeof line.timestamp).toBe('string');
    // The line arrived live on the chat topic above; this checks that it was stored as well, and
    // only once.
    expect(await missedLines()).toHaveLength(before + 1);
  });

  // The second value picks how the ring ends, the third how many missed calls that adds. Hanging
  // up and losing the session both count as the caller giving up, while declining means the callee
  // did notice the call.
  it.each([
    ['the caller hanging up while it rings leaves a missed call', 'alice', 1],
    ["the caller's session ending while it rings leaves a missed call", 'close', 1],
    ['the callee declining leaves none', 'bob', 0],
  ] as const)('%s', async (_n, who, expected) => {
    const before = (await missedLines()).length;
    const alice = await peer('alice');
    const bob = await peer('bob', [personal('bob')]);
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    await bob.next(personal('bob'));
    if (who === 'alice') await alice.send('/app/call/signal', { type: 'leave', to: 'bob', data: {} });
    else if (who === 'bob') await bob.send('/app/call/signal', { type: 'leave', to: 'alice', data: {} });
    else alice.close();
    // Past the ring time: a ring that already ended leaves nothing more.
    await new Promise((r) => setTimeout(r, 2300));
    // Checking only after the ring time also catches a timer that was not cancelled: it would add
    // a second line, or a first one where the callee declined.
    expect(await missedLines()).toHaveLength(before + expected);
  });

  it('an answered call, or one crossed by the callee calling back, never times out', async () => {
    const before = (await missedLines()).length;
    const alice = await peer('alice', [personal('alice')]);
    const bob = await peer('bob', [personal('bob')]);
    // Both call at once; bob yields and answers alice's offer.
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    // This offer runs against alice's, so two rings could be pending. The single answer that
    // follows must settle both.
    await bob.send('/app/call/signal', { type: 'offer', to: 'alice', data: offer });
    await bob.send('/app/call/signal', { type: 'answer', to: 'alice', data: answer });
    // 2300 ms is past the two-second ring, so either ring would have run out by now had it still
    // been pending.
    await new Promise((r) => setTimeout(r, 2300));
    const toAlice = alice.take(personal('alice')) as Array<{ type: string }>;
    // alice hears bob's offer and his answer and nothing more. A "leave" in this list would mean
    // that a ring timed out on her side.
    expect(toAlice.map((s) => s.type)).toEqual(['offer', 'answer']);
    // The "leave" bob hears is the one that stops the ring on his devices once he has answered. A
    // time-out would add another.
    expect((bob.take(personal('bob')) as Array<{ type: string }>).map((s) => s.type)).toEqual([
      'offer',
      'leave',
    ]);
    expect(await missedLines()).toHaveLength(before);
  });
});

describe('a session that starts while a call rings', () => {
  const ringing = async (name: keyof CallWorld['users']) => {
    const res = await fetch(`${t.origin}/api/calls/ringing`, {
      headers: { Authorization: `Bearer ${w.users[name].token}` },
    });
    // The list changes from one second to the next, so a stored copy could show a call that has
    // already ended.
    expect(res.headers.get('cache-control')).toBe('no-store');
    return { status: res.status, body: (await res.json()) as { calls: Array<{ signals: unknown[] }> } };
  };

  it('finds the offer and the candidates that followed, in order, until the ring ends', async () => {
    // No STOMP session is opened for bob in this test, so the HTTP reply is the only way the
    // signals can reach him.
    const alice = await peer('alice');
    // The number makes each candidate different, so the comparison below also proves their order.
    const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    await alice.send('/app/call/signal', { type: 'candidate', to: 'bob', data: candidate(1) });
    await alice.send('/app/call/signal', { type: 'candidate', to: 'bob', data: candidate(2) });
    const found = await ringing('bob');
    expect(found.status).toBe(200);
    // The signals have the same form as those delivered live, with "from" filled in, and the offer
    // comes ahead of its candidates.
    expect(found.body.calls).toEqual([
      {
        signals: [
          { type: 'offer', from: 'alice', to: 'bob', data: offer },
          { type: 'candidate', from: 'alice', to: 'bob', data: candidate(1) },
          { type: 'candidate', from: 'alice', to: 'bob', data: candidate(2) },
        ],
      },
    ]);
    // Nobody else sees it, not even the caller.
    expect((await ringing('dave')).body.calls).toEqual([]);
    expect((await ringing('alice')).body.calls).toEqual([]);
    // send returns after the receipt, so the ring is already gone when the next request reads the
    // list.
    await alice.send('/app/call/signal', { type: 'leave', to: 'bob', data: {} });
    expect((await ringing('bob')).body.calls).toEqual([]);
  });
});
