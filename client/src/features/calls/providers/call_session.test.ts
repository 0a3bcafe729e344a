/*
 * Drives CallSession through whole calls, with a real CallNotifier and WebRTCService on top of a
 * fake real-time link and a fake media platform. Signals go in through the link's topics, and
 * results are read from the session state, the frames sent back and the fake peer connections.
 * Each test gets a fresh platform, link and notifier, already connected before the test body runs.
 * The cases cover one-to-one and group calls, signals that arrive early, ring timeouts, other
 * devices and two offers that cross.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMediaPlatform } from '../../../../test/support/fake_media';
import { type FakeRealtime, fakeRealtimeFactory } from '../../../../test/support/fake_realtime';
import { MemoryStorage } from '../../../../test/support/fake_service';
import { ApiClient } from '../../../core/api/api_client';
import { WebRTCService } from '../../../core/services/web_rtc_service';
import { CallNotifier } from './call_notifier';
import { type CallArguments, CallSession } from './call_session';
import type { CallSignal } from './call_state';

let platform: FakeMediaPlatform;
let link: FakeRealtime;
let calls: CallNotifier;
/**
 * Sessions made by a test are collected here so that their timers and listeners do not outlive it.
 */
const sessions: CallSession[] = [];

beforeEach(async () => {
  platform = new FakeMediaPlatform();
  const factory = fakeRealtimeFactory();
  calls = new CallNotifier('me', new ApiClient(new MemoryStorage()), factory.open);
  await until(() => factory.links.length === 1);
  link = factory.links[0];
  // Connecting is what subscribes the notifier to the personal topic, so it has to happen before a
  // test delivers a signal there.
  link.connect();
});
afterEach(() => {
  // Sessions go before the notifier they were given, and splice(0) empties the list while handing
  // over its contents, so the next test starts with none.
  for (const s of sessions.splice(0)) s.dispose();
  calls.dispose();
});

/**
 * Polls up to 200 times with a pause of at least 1 ms, then asserts once more, so a condition that
 * never holds fails the test instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}

/**
 * The default is an outgoing one-to-one video call to bob, and args override single fields. The 45
 * second ring time is far longer than these tests run, so a timeout happens only where a short one
 * is passed.
 */
function session(args: Partial<CallArguments>, ringMs = 45_000): CallSession {
  const made = new CallSession(
    { callId: '1', targetUser: 'bob', isVideo: true, isIncoming: false, isGroup: false, ...args },
    {
      calls,
      selfName: 'me',
      // Supplies the settings directly, so no request for ICE servers is made and the ring time is
      // under the test's control.
      settings: async () => ({ ice: { iceServers: [] }, ringMs }),
      makeService: (ice) => new WebRTCService(ice, platform),
    },
  );
  sessions.push(made);
  return made;
}

/**
 * Parses the frames sent over the link in sending order, with the destination beside the signal's
 * own fields, so one comparison covers both route and content.
 */
const sent = () => link.sent.map((f) => ({ destination: f.destination, ...JSON.parse(f.text) }));
/**
 * Delivers on the user's own topic; data defaults to an empty map, and a signal that brings its
 * own data replaces it.
 */
const personal = (signal: Omit<CallSignal, 'data'> & { data?: object }) =>
  link.deliver('/topic/calls/me', { data: {}, ...signal });
const offerFromBob: CallSignal = {
  type: 'offer',
  from: 'bob',
  to: 'me',
  data: { sdp: 'bob-offer', type: 'offer' },
};
/**
 * Only the candidate text varies with n, which is enough to check which candidates arrived and in
 * what order.
 */
const candidate = (n: number) => ({ candidate: `c${n}`, sdpMid: '0', sdpMLineIndex: 0 });

describe('an incoming call', () => {
  it('rings without opening the camera; accepting answers the offer that opened it', async () => {
    const call = session({ isIncoming: true, targetUser: 'bob', offer: offerFromBob });
    // No offer went through the notifier here, so it holds nothing back; the session itself hears
    // these candidates and must keep them until the call is accepted.
    personal({ type: 'candidate', from: 'bob', to: 'me', data: candidate(1) });
    personal({ type: 'candidate', from: 'bob', to: 'me', data: candidate(2) });
    // Nothing should happen, so there is no condition to wait for; the short pause gives a wrongly
    // started camera request time to show.
    await new Promise((r) => setTimeout(r, 5));
    expect(call.phase).toBe('ringing');
    expect(platform.requests).toEqual([]);

    call.accept();
    await until(() => sent().some((m) => m.type === 'answer'));
    expect(platform.requests).toEqual([{ audio: true, video: { facingMode: 'user' } }]);
    const pc = platform.connections[0];
    expect(pc.remoteDescription).toEqual({ sdp: 'bob-offer', type: 'offer' });
    // Both candidates came before there was a peer connection, and they are still applied, in
    // arrival order, once the call is accepted.
    expect(pc.candidates).toEqual([candidate(1), candidate(2)]);
    expect(sent()).toEqual([
      {
        destination: '/app/call/signal',
        type: 'answer',
        from: 'me',
        to: 'bob',
        data: { sdp: 'answer-sdp', type: 'answer' },
      },
    ]);
  });

  it('declining tells the caller and opens nothing', async () => {
    const call = session({ isIncoming: true, offer: offerFromBob });
    call.decline();
    expect(call.state.ended).toBe('declined');
    expect(sent()).toEqual([
      { destination: '/app/call/signal', type: 'leave', from: 'me', to: 'bob', data: {} },
    ]);
    // The end state and the "leave" are checked synchronously above; this pause is for a camera
    // request that might start late.
    await new Promise((r) => setTimeout(r, 5));
    expect(platform.requests).toEqual([]);
  });

  it('closes when the caller gives up while it rings', async () => {
    const call = session({ isIncoming: true, offer: offerFromBob });
    personal({ type: 'leave', from: 'bob', to: 'me' });
    expect(call.state.ended).toBe('remoteLeft');
    // The caller has already left, so no "leave" goes back.
    expect(sent()).toEqual([]);
  });
});

describe('an outgoing call', () => {
  it('offers to the callee, sends its candidates, applies the answer, and ends on "leave"', async () => {
    const call = session({});
    // The offer goes out only after settings and camera have resolved, so the peer connection is
    // there once the first frame has been sent.
    await until(() => sent().length === 1);
    const pc = platform.connections[0];
    pc.onicecandidate?.({ candidate: candidate(7) });
    expect(sent()).toEqual([
      {
        destination: '/app/call/signal',
        type: 'offer',
        from: 'me',
        to: 'bob',
        data: { sdp: 'offer-sdp', type: 'offer' },
      },
      { destination: '/app/call/signal', type: 'candidate', from: 'me', to: 'bob', data: candidate(7) },
    ]);
    // This candidate deliberately arrives before the answer. A peer connection cannot take a
    // remote candidate without a remote description, so the session has to keep it until the
    // answer is applied.
    personal({ type: 'candidate', from: 'bob', to: 'me', data: candidate(1) });
    personal({ type: 'answer', from: 'bob', to: 'me', data: { sdp: 'bob-answer', type: 'answer' } });
    await until(() => pc.candidates.length === 1);
    expect(pc.remoteDescription).toEqual({ sdp: 'bob-answer', type: 'answer' });

    personal({ type: 'leave', from: 'bob', to: 'me' });
    await until(() => call.phase === 'ended');
    expect(call.state.ended).toBe('remoteLeft');
    // Ending the call must also close the connection and stop the local tracks, or the camera
    // would stay on.
    expect(pc.closed).toBe(true);
    expect(platform.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
  });

  // The signal for dana is dropped by the notifier, which compares the addressee with its own
  // username. The other two pass through it to the session, which has to turn them down by sender
  // and by group mark.
  it.each([
    ['from someone else', { type: 'leave', from: 'carol', to: 'me' }],
    ['addressed to someone else', { type: 'leave', from: 'bob', to: 'dana' }],
    ['marked for a group call', { type: 'leave', from: 'bob', to: 'me', groupId: 4 }],
  ])('ignores a signal %s', async (_name, signal) => {
    const call = session({});
    await until(() => sent().length === 1);
    personal(signal);
    await new Promise((r) => setTimeout(r, 5));
    expect(call.phase).toBe('waiting');
  });

  it('hanging up, or leaving the page, says "leave" once and releases the camera', async () => {
    const call = session({});
    await until(() => sent().length === 1);
    call.hangUp();
    // Disposing follows hanging up, as when the page closes after the button; the filter below
    // proves that the second step adds no second "leave".
    call.dispose();
    expect(sent().filter((m) => m.type === 'leave')).toEqual([
      { destination: '/app/call/signal', type: 'leave', from: 'me', to: 'bob', data: {} },
    ]);
    expect(platform.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
  });

  it('a connection that fails ends a one-to-one call', async () => {
    const call = session({});
    await until(() => sent().length === 1);
    // Reports the failure straight through the fake connection, without any "leave" from bob, and
    // the session still ends as remoteLeft.
    platform.connections[0].moveTo('failed');
    expect(call.state.ended).toBe('remoteLeft');
  });

  it('a refused camera ends the call with the failure', async () => {
    platform.refuse = new Error('NotAllowedError: Permission denied');
    const call = session({});
    await until(() => call.phase === 'ended');
    expect(call.state).toMatchObject({ ended: 'failed' });
    expect(String(call.state.failure)).toBe('Error: NotAllowedError: Permission denied');
    // The camera is refused before an offer exists, so bob was never rung and needs no "leave".
    expect(sent()).toEqual([]);
  });
});

describe('a group call', () => {
  const onGroup = (signal: object) => link.deliver('/topic/calls/group/12', { data: {}, ...signal });

  it('subscribes, joins, ignores its own echo, offers to each joiner and answers offers', async () => {
    const call = session({ callId: '12', targetUser: '12', isGroup: true });
    await until(() => sent().length === 1);
    // The personal topic comes from connecting in the setup, the group topic from the session,
    // which subscribes in addition to it.
    expect(link.subscriptions).toEqual(['/topic/calls/me', '/topic/calls/group/12']);
    expect(sent()[0]).toEqual({
      destination: '/app/call/group-signal',
      type: 'join',
      from: 'me',
      to: '12',
      data: {},
    });

    // The group topic also brings back this side's own "join"; acting on it would mean offering a
    // call to itself.
    onGroup({ type: 'join', from: 'me', to: '12' });
    onGroup({ type: 'join', from: 'ayan', to: '12' });
    // An offer between group members travels on the personal topic and is told apart by its
    // groupId, so the notifier passes it to the running call instead of ringing.
    personal({
      type: 'offer',
      from: 'bora',
      to: 'me',
      groupId: 12,
      data: { sdp: 'bora-offer', type: 'offer' },
    });
    // Three frames are the own "join", the offer to ayan and the answer to bora. Both later ones
    // use the group destination but are addressed to a single member.
    await until(() => sent().length === 3);
    expect(
      sent()
        .slice(1)
        .map((m) => [m.destination, m.type, m.to]),
    ).toEqual([
      ['/app/call/group-signal', 'offer', 'ayan'],
      ['/app/call/group-signal', 'answer', 'bora'],
    ]);
    expect(calls.state.incomingCall).toBeUndefined();

    // A repeated "join" from a member already being connected must not cause a second offer, which
    // the count below confirms.
    onGroup({ type: 'join', from: 'ayan', to: '12' });
    personal({ type: 'leave', from: 'ayan', to: 'me', groupId: 12 });
    // The first connection belongs to ayan, whose "join" was handled before bora's offer. One
    // member leaving closes that connection but not the group call.
    await until(() => platform.connections[0].closed);
    expect(call.phase).not.toBe('ended');
    expect(sent().filter((m) => m.type === 'offer')).toHaveLength(1);

    call.hangUp();
    // The last frame is a "leave" to bora, the member still in the call after ayan has gone.
    expect(sent().slice(-1)).toEqual([
      { destination: '/app/call/group-signal', type: 'leave', from: 'me', to: 'bora', data: {} },
    ]);
  });

  it("ignores one-to-one traffic and another group's", async () => {
    session({ callId: '12', targetUser: '12', isGroup: true });
    await until(() => sent().length === 1);
    personal({ type: 'answer', from: 'bob', to: 'me', data: { sdp: 'x', type: 'answer' } });
    // Here the group mark is present but names chat 99, while the session runs chat 12, so having
    // a groupId is not enough to be accepted.
    personal({ type: 'offer', from: 'bob', to: 'me', groupId: 99, data: { sdp: 'x', type: 'offer' } });
    await new Promise((r) => setTimeout(r, 5));
    expect(platform.connections).toEqual([]);
  });
});

describe('signals that come before the call screen', () => {
  it("the caller's first candidates, and its leave, reach a screen that opens after them", async () => {
    // Unlike the offer passed as an argument, this one goes through the notifier, which rings and
    // from then on holds what bob sends. Carol's candidate below is not held, because she is not
    // the caller who rang.
    personal(offerFromBob);
    personal({ type: 'candidate', from: 'bob', to: 'me', data: candidate(1) });
    personal({ type: 'candidate', from: 'carol', to: 'me', data: candidate(9) });
    personal({ type: 'candidate', from: 'bob', to: 'me', data: candidate(2) });
    const call = session({ isIncoming: true, offer: offerFromBob });
    call.accept();
    await until(() => sent().some((m) => m.type === 'answer'));
    expect(platform.connections[0].candidates).toEqual([candidate(1), candidate(2)]);
    // Handed over once: a second screen for the same caller starts empty.
    expect(calls.takeHeld('bob')).toEqual([]);
  });

  it('a caller who gave up before the screen opened closes it at once', () => {
    personal(offerFromBob);
    personal({ type: 'leave', from: 'bob', to: 'me' });
    const call = session({ isIncoming: true, offer: offerFromBob });
    // Checked without waiting: the session takes the held "leave" while it is being constructed,
    // so it is already over when the screen gets it.
    expect(call.state.ended).toBe('remoteLeft');
  });
});

describe('live only once connected', () => {
  it('a remote track alone is not live; the connection saying "connected" is, from that moment', async () => {
    // A clock the test sets by hand, so the moment of connecting can be compared exactly.
    let now = 1_000;
    const call = new CallSession(
      { callId: '1', targetUser: 'bob', isVideo: true, isIncoming: false, isGroup: false },
      {
        calls,
        selfName: 'me',
        settings: async () => ({ ice: { iceServers: [] }, ringMs: 45_000 }),
        makeService: (ice) => new WebRTCService(ice, platform),
        now: () => now,
      },
    );
    sessions.push(call);
    await until(() => sent().length === 1);
    const pc = platform.connections[0];
    personal({ type: 'answer', from: 'bob', to: 'me', data: { sdp: 'a', type: 'answer' } });
    await until(() => call.state.answered === true);
    // Media can be announced before the connection works, so the remote stream is listed while the
    // phase stays at waiting and no start time is set.
    pc.ontrack?.({ streams: [platform.streams[0]] });
    expect(call.phase).toBe('waiting');
    expect(call.state.connectedAt).toBeUndefined();
    expect(call.state.remotes).toHaveLength(1);
    // Moves the clock from 1,000 to 4,000 before the connection comes up; connectedAt must be
    // 4,000, which shows that the running time does not count the wait.
    now = 4_000;
    pc.moveTo('connected');
    expect(call.state).toMatchObject({ phase: 'connected', connectedAt: 4_000 });
  });
});

describe('a call nobody answers', () => {
  it('the caller gives up after the ring time and says "leave", so the callee gets a missed call', async () => {
    const call = session({}, 30);
    await until(() => call.phase === 'ended');
    expect(call.state.ended).toBe('noAnswer');
    // The "leave" after the offer is what tells the other side that the ringing is over.
    expect(sent().map((m) => m.type)).toEqual(['offer', 'leave']);
    expect(platform.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
  });

  it('the callee stops ringing after the ring time without answering for itself', async () => {
    const call = session({ isIncoming: true, offer: offerFromBob }, 30);
    await until(() => call.phase === 'ended');
    expect(call.state.ended).toBe('noAnswer');
    // The callee's timeout is silent, unlike declining, which sends a "leave".
    expect(sent()).toEqual([]);
  });

  it('an answered call does not time out', async () => {
    const call = session({}, 40);
    await until(() => sent().length === 1);
    personal({ type: 'answer', from: 'bob', to: 'me', data: { sdp: 'a', type: 'answer' } });
    // Waits 80 ms, twice the ring time of 40 ms, so a timer left running after the answer would
    // have ended the call. The phase is still waiting because the fake connection never reported
    // that it is connected.
    await new Promise((r) => setTimeout(r, 80));
    expect(call.phase).toBe('waiting');
  });
});

describe('answered or declined on another device', () => {
  // Looks like bob hanging up, with the same type and sender; the elsewhere mark is what turns the
  // result from remoteLeft into answeredElsewhere.
  const elsewhere = { type: 'leave', from: 'bob', to: 'me', elsewhere: true };

  it('stops the ring here and sends nothing', () => {
    const call = session({ isIncoming: true, offer: offerFromBob });
    personal(elsewhere);
    expect(call.state.ended).toBe('answeredElsewhere');
    expect(sent()).toEqual([]);
  });

  it('leaves the device that took the call in it', async () => {
    const call = session({ isIncoming: true, offer: offerFromBob });
    call.accept();
    await until(() => sent().some((m) => m.type === 'answer'));
    // The same signal that stops a ringing device must be ignored here, since this session has
    // already accepted the call.
    personal(elsewhere);
    await new Promise((r) => setTimeout(r, 5));
    expect(call.phase).toBe('waiting');
  });
});

describe('both calling each other at once', () => {
  it.each([
    // "bob" sorts before "me": this side drops its own offer and answers bob's.
    ['yields to a caller whose name sorts first', 'bob', ['offer', 'answer']],
    // "me" sorts before "zed": this side keeps its call and leaves zed's offer to be answered there.
    ['keeps its call against a caller whose name sorts later', 'zed', ['offer']],
  ])('%s', async (_name, other, expected) => {
    const call = session({ targetUser: other });
    await until(() => sent().length === 1);
    const crossing: CallSignal = {
      type: 'offer',
      from: other,
      to: 'me',
      data: { sdp: `${other}-offer`, type: 'offer' },
    };
    // True means that the running call has dealt with the offer, whether it yields or keeps its
    // own. Both sides compare the same two names, so one yields and the other does not.
    expect(CallSession.takeCrossedOffer(crossing)).toBe(true);
    // In the case of zed nothing more should be sent, so the test waits a fixed time rather than
    // for a frame.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent().map((m) => m.type)).toEqual(expected);
    expect(call.phase).not.toBe('ended');
  });

  it('an offer from someone else while in a call is a busy line', async () => {
    session({ targetUser: 'bob' });
    await until(() => sent().length === 1);
    // False leaves the offer to whoever asked, because carol is not the party this session is
    // calling.
    expect(CallSession.takeCrossedOffer({ ...offerFromBob, from: 'carol' })).toBe(false);
  });
});
