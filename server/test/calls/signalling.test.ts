import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { settle } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { CallPeer, type CallWorld, makeCallWorld } from './call_peers.js';

let t: TestApp;
let w: CallWorld;
const peers: CallPeer[] = [];

beforeAll(async () => {
  t = await startTestApp();
  w = await makeCallWorld(t.app.ctx);
});
afterEach(() => {
  for (const p of peers.splice(0)) p.close();
});
afterAll(() => t.close());

async function peer(name: keyof CallWorld['users']): Promise<CallPeer> {
  const p = await CallPeer.open(t.origin, w.users[name]);
  peers.push(p);
  return p;
}

const offer = { sdp: 'v=0\r\n', type: 'offer' };

describe('one-to-one signals', () => {
  it('reach the recipient with "from" taken from the session and only the known data keys', async () => {
    const [alice, bob] = await Promise.all([peer('alice'), peer('bob')]);
    await bob.subscribe('/topic/calls/bob');
    await alice.send('/app/call/signal', {
      type: 'offer',
      from: 'carol',
      to: 'BOB',
      data: { ...offer, extra: 'x'.repeat(100) },
    });
    const got = await bob.next('/topic/calls/bob');
    expect(got).toEqual({ type: 'offer', from: 'alice', to: 'bob', data: offer });
    expect(Object.keys(got as object)).toEqual(['type', 'from', 'to', 'data']);
  });

  it.each([
    [
      'a candidate',
      {
        type: 'candidate',
        data: { candidate: 'candidate:1 1 udp 1 1.2.3.4 5 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      },
    ],
    ['a candidate without mid and index', { type: 'candidate', data: { candidate: '' } }],
    ['an answer', { type: 'answer', data: { sdp: 'v=0', type: 'answer' } }],
    ['a leave, whose data is dropped', { type: 'leave', data: { reason: 'bye' } }],
  ])('carries %s', async (_name, signal) => {
    const [alice, bob] = await Promise.all([peer('alice'), peer('bob')]);
    await alice.subscribe('/topic/calls/alice');
    await bob.send('/app/call/signal', { ...signal, to: 'alice' });
    const got = (await alice.next('/topic/calls/alice')) as { type: string; data: object };
    expect(got.type).toBe(signal.type);
    if (signal.type === 'leave') expect(got.data).toEqual({});
    else if (signal.type === 'candidate' && !('sdpMid' in signal.data))
      expect(got.data).toEqual({ candidate: '', sdpMid: null, sdpMLineIndex: null });
    else expect(got.data).toEqual(signal.data);
  });

  it.each([
    ['to someone who shares no chat', { type: 'offer', to: 'carol', data: offer }, errors.callNotAllowed],
    ['to nobody', { type: 'offer', to: 'ghost', data: offer }, errors.callNotAllowed],
    ['to oneself', { type: 'offer', to: 'alice', data: offer }, errors.callNotAllowed],
    ['a join', { type: 'join', to: 'bob', data: {} }, errors.badCallSignal],
    ['an unknown type', { type: 'ring', to: 'bob', data: {} }, errors.badCallSignal],
    ['an offer without sdp', { type: 'offer', to: 'bob', data: { type: 'offer' } }, errors.badCallSignal],
    [
      'an offer whose kind says answer',
      { type: 'offer', to: 'bob', data: { sdp: 'v=0', type: 'answer' } },
      errors.badCallSignal,
    ],
    [
      'a candidate with a text index',
      { type: 'candidate', to: 'bob', data: { candidate: 'c', sdpMLineIndex: '0' } },
      errors.badCallSignal,
    ],
    ['data that is a list', { type: 'leave', to: 'bob', data: [] }, errors.badCallSignal],
    ['a body that is not an object', 'offer', errors.badCallSignal],
    ['a recipient that is not text', { type: 'offer', to: 7, data: offer }, errors.badCallSignal],
  ])('refuses a signal %s on the error queue and delivers nothing', async (_name, body, error) => {
    const [alice, bob, carol] = await Promise.all([peer('alice'), peer('bob'), peer('carol')]);
    await Promise.all([bob.subscribe('/topic/calls/bob'), carol.subscribe('/topic/calls/carol')]);
    await expect(alice.send('/app/call/signal', body)).rejects.toThrow(error.message);
    // The refusal comes before any publish, and the in-process bus delivers as it publishes.
    expect(bob.take('/topic/calls/bob')).toEqual([]);
    expect(carol.take('/topic/calls/carol')).toEqual([]);
  });

  it('refuses a flood of signals from one session', async () => {
    const [alice, bob] = await Promise.all([peer('alice'), peer('bob')]);
    await bob.subscribe('/topic/calls/bob');
    const frame = `SEND\ndestination:/app/call/signal\n\n${JSON.stringify({ type: 'leave', to: 'bob', data: {} })}\0`;
    await alice.stomp.send(frame.repeat(400));
    const error = await alice.stomp.next('MESSAGE');
    expect(JSON.parse(error.body.toString('utf8')).error).toBe(errors.tooManyRequests.message);
    await new Promise((r) => setTimeout(r, 300));
    const delivered = bob.take('/topic/calls/bob').length;
    expect(delivered).toBeGreaterThanOrEqual(100);
    expect(delivered).toBeLessThan(400);
  });
});

describe('topic privacy', () => {
  it.each([
    ["another user's personal topic", 'alice', '/topic/calls/bob'],
    ["one's own topic under another case", 'alice', '/topic/calls/Alice'],
    ['the group topic of a class one is not in', 'erin', () => `/topic/calls/group/${w.classChat}`],
    ['the group topic of a private chat', 'alice', () => `/topic/calls/group/${w.privateChat}`],
    ['a group topic with a bad id', 'alice', '/topic/calls/group/01'],
  ] as const)('refuses %s', async (_name, who, destination) => {
    const p = await peer(who);
    const dest = typeof destination === 'string' ? destination : destination();
    await expect(p.subscribe(dest)).rejects.toThrow(errors.forbidden.message);
  });

  it('a renamed user no longer reads the old name', async () => {
    const { ctx } = t.app;
    const dave = await peer('dave');
    await ctx.db.kysely
      .updateTable('users')
      .set({ username: 'dave2', username_key: 'dave2' })
      .where('id', '=', w.users.dave.id)
      .execute();
    try {
      await expect(dave.subscribe('/topic/calls/dave')).rejects.toThrow(errors.forbidden.message);
    } finally {
      await ctx.db.kysely
        .updateTable('users')
        .set({ username: 'dave', username_key: 'dave' })
        .where('id', '=', w.users.dave.id)
        .execute();
    }
  });
});

describe('group calls', () => {
  const groupTopic = () => `/topic/calls/group/${w.classChat}`;

  it("a member's join reaches every member on the group topic, the joiner included", async () => {
    const [alice, bob] = await Promise.all([peer('alice'), peer('bob')]);
    await Promise.all([alice.subscribe(groupTopic()), bob.subscribe(groupTopic())]);
    await bob.send('/app/call/group-signal', {
      type: 'join',
      from: 'dave',
      to: String(w.classChat),
      data: { x: 1 },
    });
    const join = { type: 'join', from: 'bob', to: String(w.classChat), data: {} };
    expect(await alice.next(groupTopic())).toEqual(join);
    expect(await bob.next(groupTopic())).toEqual(join);
  });

  it('offers, answers and candidates between joined members go to the recipient, marked with the group', async () => {
    const [alice, dave] = await Promise.all([peer('alice'), peer('dave')]);
    await Promise.all([alice.subscribe('/topic/calls/alice'), dave.subscribe('/topic/calls/dave')]);
    await alice.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
    await dave.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
    await alice.send('/app/call/group-signal', { type: 'offer', to: 'dave', data: offer });
    await dave.send('/app/call/group-signal', {
      type: 'answer',
      to: 'alice',
      data: { sdp: 'v=0', type: 'answer' },
    });
    await dave.send('/app/call/group-signal', { type: 'leave', to: 'alice', data: {} });
    expect(await dave.next('/topic/calls/dave')).toEqual({
      type: 'offer',
      from: 'alice',
      to: 'dave',
      data: offer,
      groupId: w.classChat,
    });
    await waitFor(() => alice.stomp.frames.filter((f) => f.command === 'MESSAGE').length === 2);
    expect(alice.take('/topic/calls/alice')).toMatchObject([
      { type: 'answer', from: 'dave', groupId: w.classChat },
      { type: 'leave', from: 'dave', groupId: w.classChat },
    ]);
  });

  it.each([
    [
      'a join from a non-member',
      'erin',
      () => ({ type: 'join', to: String(w.classChat) }),
      errors.groupCallNotAllowed,
    ],
    [
      'a join to a private chat',
      'alice',
      () => ({ type: 'join', to: String(w.privateChat) }),
      errors.groupCallNotAllowed,
    ],
    [
      'a join to a chat that does not exist',
      'alice',
      () => ({ type: 'join', to: '999999' }),
      errors.groupCallNotAllowed,
    ],
    [
      'a join to a chat id that is not a number',
      'alice',
      () => ({ type: 'join', to: '1e3' }),
      errors.badCallSignal,
    ],
    [
      'an offer from a member who never joined',
      'bob',
      () => ({ type: 'offer', to: 'alice', data: offer }),
      errors.groupCallNotAllowed,
    ],
  ] as const)('refuses %s', async (_name, who, body, error) => {
    const [sender, alice] = await Promise.all([peer(who), peer('alice')]);
    await alice.subscribe('/topic/calls/alice');
    await expect(sender.send('/app/call/group-signal', { data: {}, ...body() })).rejects.toThrow(
      error.message,
    );
    expect(alice.take('/topic/calls/alice')).toEqual([]);
  });

  it('reach only the sessions that joined the call, never a classmate who stayed out', async () => {
    const [alice, bob, daveInCall, daveElsewhere] = await Promise.all([
      peer('alice'),
      peer('bob'),
      peer('dave'),
      peer('dave'),
    ]);
    await Promise.all([
      bob.subscribe('/topic/calls/bob'),
      daveInCall.subscribe('/topic/calls/dave'),
      daveElsewhere.subscribe('/topic/calls/dave'),
    ]);
    for (const p of [alice, daveInCall])
      await p.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
    await alice.send('/app/call/group-signal', { type: 'offer', to: 'bob', data: offer });
    await alice.send('/app/call/group-signal', { type: 'offer', to: 'dave', data: offer });
    expect(await daveInCall.next('/topic/calls/dave')).toMatchObject({ from: 'alice', groupId: w.classChat });
    await settle();
    expect(bob.take('/topic/calls/bob')).toEqual([]);
    expect(daveElsewhere.take('/topic/calls/dave')).toEqual([]);
    // A one-to-one offer still reaches every session of the recipient.
    await alice.send('/app/call/signal', { type: 'offer', to: 'bob', data: offer });
    expect(await bob.next('/topic/calls/bob')).toMatchObject({ from: 'alice' });
  });

  it('refuses an offer from a joined member to someone outside the group', async () => {
    const [alice, carol] = await Promise.all([peer('alice'), peer('carol')]);
    await carol.subscribe('/topic/calls/carol');
    await alice.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
    await expect(
      alice.send('/app/call/group-signal', { type: 'offer', to: 'erin', data: offer }),
    ).rejects.toThrow(errors.groupCallNotAllowed.message);
  });

  it('a join holds for its own session only', async () => {
    const first = await peer('alice');
    await first.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
    const second = await peer('alice');
    await expect(
      second.send('/app/call/group-signal', { type: 'offer', to: 'bob', data: offer }),
    ).rejects.toThrow(errors.groupCallNotAllowed.message);
    await first.send('/app/call/group-signal', { type: 'offer', to: 'bob', data: offer });
  });

  it('the endpoint tells of every ended session once, so per-session joins are let go', async () => {
    const ended: string[] = [];
    const stop = t.app.ctx.realtime.onSessionEnd((id) => ended.push(id));
    try {
      const p = await peer('bob');
      await p.send('/app/call/group-signal', { type: 'join', to: String(w.classChat), data: {} });
      p.close();
      await waitFor(() => ended.includes(p.sessionId));
      const q = await peer('bob');
      await expect(q.send('/app/call/group-signal', { type: 'join', to: 'x' })).rejects.toThrow();
      q.close();
      await waitFor(() => ended.includes(q.sessionId));
      expect(ended.filter((id) => id === p.sessionId || id === q.sessionId)).toHaveLength(2);
    } finally {
      stop();
    }
  });
});
