// @vitest-environment node

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { waitFor } from '../../../server/test/realtime/realtime_support';
import type { ApiClient } from '../../src/core/api/api_client';
import { ProviderRegistry } from '../../src/core/state/provider';
import { apiClientProvider } from '../../src/features/auth/providers/auth_provider';
import { CallNotifier } from '../../src/features/calls/providers/call_notifier';
import { callProvider } from '../../src/features/calls/providers/call_provider';
import type { CallSignal, CallState } from '../../src/features/calls/providers/call_state';
import { ChatService } from '../../src/features/chat/data/chat_service';
import { UserNotifier, userProvider } from '../../src/features/profile/providers/user_provider';
import { realServiceForFile, signedUpDevice } from './real_service';

// The app's call holder over its real-time connection module against the real service.
const service = realServiceForFile();
// Node 20 has no WebSocket of its own; the app's module opens the one it finds.
beforeAll(() => {
  vi.stubGlobal('WebSocket', WebSocket);
});

const holders: CallNotifier[] = [];
afterEach(async () => {
  for (const h of holders.splice(0)) h.dispose();
  await waitFor(() => service().app.ctx.realtime.sessionCount === 0, 5000, 'closed sessions');
});

const subscribers = (destination: string) => service().app.ctx.realtime.subscriberCount(destination);

/** A connected holder, with every state and signal it publishes recorded. */
async function connectedHolder(api: ApiClient, username: string) {
  const before = subscribers(`/topic/calls/${username}`);
  const holder = new CallNotifier(username, api);
  holders.push(holder);
  const states: CallState[] = [];
  const signals: CallSignal[] = [];
  holder.subscribe((s) => states.push(s));
  holder.onSignal((s) => signals.push(s));
  await waitFor(() => subscribers(`/topic/calls/${username}`) > before, 5000, 'the personal topic');
  return { holder, states, signals };
}

describe('CallNotifier against the real service', () => {
  let aysel: ApiClient;
  let bahram: ApiClient;
  let classChat: number;
  beforeAll(async () => {
    aysel = await signedUpDevice(service(), { firstName: 'Aysel', lastName: 'Q', username: 'aysel.q' });
    bahram = await signedUpDevice(service(), { firstName: 'Bəhram', lastName: 'H', username: 'bahram.h' });
    const opened = await new ChatService(aysel).getOrCreatePrivateChat('bahram.h');
    // Bəhram does not follow Aysel: her chat is a request until he accepts it, and only then may she ring.
    expect((await bahram.post(`/chat/requests/${String(opened.id)}/accept`, {})).status).toBe(200);
    for (const api of [aysel, bahram]) {
      const res = await api.post('/auth/complete-profile', {
        faculty: 'İT',
        groupNumber: '651a',
        course: '2',
      });
      expect(res.status).toBe(200);
    }
    const row = await service()
      .app.ctx.db.kysely.selectFrom('chats')
      .select('id')
      .where('type', '=', 'CLASS')
      .executeTakeFirstOrThrow();
    classChat = row.id;
  });

  it('stores an offer whole as the incoming call; clearIncoming keeps the client, each time', async () => {
    const a = await connectedHolder(aysel, 'aysel.q');
    const b = await connectedHolder(bahram, 'bahram.h');
    a.holder.sendSignal('bahram.h', 'offer', { sdp: 'v=0\r\n', type: 'offer' });
    await waitFor(() => b.holder.state.incomingCall !== undefined, 5000, 'the offer');
    expect(b.holder.state.incomingCall).toEqual({
      type: 'offer',
      from: 'aysel.q',
      to: 'bahram.h',
      data: { sdp: 'v=0\r\n', type: 'offer' },
    });
    const client = b.holder.state.stompClient;
    const before = b.states.length;
    b.holder.clearIncoming();
    b.holder.clearIncoming();
    expect(b.states.length).toBe(before + 2);
    expect(b.states.slice(-2).map((s) => [s.incomingCall, s.stompClient])).toEqual([
      [undefined, client],
      [undefined, client],
    ]);
  });

  it('hands answers, candidates and leaves to the running call and never rings for them', async () => {
    const a = await connectedHolder(aysel, 'aysel.q');
    await connectedHolder(bahram, 'bahram.h').then(({ holder }) => {
      holder.sendSignal('aysel.q', 'answer', { sdp: 'v=0', type: 'answer' });
      holder.sendSignal('aysel.q', 'candidate', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
      holder.sendSignal('aysel.q', 'leave', {});
    });
    await waitFor(() => a.signals.filter((s) => s.from === 'bahram.h').length === 3, 5000, 'three signals');
    expect(a.signals.filter((s) => s.from === 'bahram.h').map((s) => s.type)).toEqual([
      'answer',
      'candidate',
      'leave',
    ]);
    expect(a.states.every((s) => s.incomingCall === undefined)).toBe(true);
  });

  it('a group call hears joins, its own too, and group-marked offers, none of which ring', async () => {
    const a = await connectedHolder(aysel, 'aysel.q');
    const b = await connectedHolder(bahram, 'bahram.h');
    const stopA = a.holder.subscribeToGroup(String(classChat));
    b.holder.subscribeToGroup(String(classChat));
    await waitFor(() => subscribers(`/topic/calls/group/${classChat}`) === 2, 5000, 'group subscriptions');
    b.holder.sendSignal(String(classChat), 'join', {}, { isGroup: true });
    await waitFor(() => a.signals.some((s) => s.type === 'join') && b.signals.some((s) => s.type === 'join'));
    expect(a.signals.find((s) => s.type === 'join')).toEqual({
      type: 'join',
      from: 'bahram.h',
      to: String(classChat),
      data: {},
    });
    a.holder.sendSignal(String(classChat), 'join', {}, { isGroup: true });
    await waitFor(() => b.signals.some((s) => s.type === 'join' && s.from === 'aysel.q'));
    b.holder.sendSignal('aysel.q', 'offer', { sdp: 'v=0', type: 'offer' }, { isGroup: true });
    await waitFor(() => a.signals.some((s) => s.type === 'offer'), 5000, 'the group offer');
    expect(a.signals.find((s) => s.type === 'offer')).toMatchObject({ from: 'bahram.h', groupId: classChat });
    expect([...a.states, ...b.states].every((s) => s.incomingCall === undefined)).toBe(true);

    stopA();
    await waitFor(() => subscribers(`/topic/calls/group/${classChat}`) === 1, 5000, 'one subscription left');
    const heard = a.signals.length;
    b.holder.sendSignal(String(classChat), 'join', {}, { isGroup: true });
    await waitFor(() => b.signals.filter((s) => s.type === 'join' && s.from === 'bahram.h').length === 2);
    expect(a.signals.length).toBe(heard);
  });

  it('without a user name connects nothing and sends nothing', () => {
    const idle = new CallNotifier(undefined, aysel);
    holders.push(idle);
    idle.sendSignal('bahram.h', 'offer', {});
    expect(idle.subscribeToGroup('1')).toBeTypeOf('function');
    expect(idle.state.stompClient).toBeUndefined();
  });

  it('callProvider connects once the own profile arrives, with a holder made again', async () => {
    const registry = new ProviderRegistry(
      new Map<never, unknown>([
        [apiClientProvider as never, aysel],
        [userProvider as never, new UserNotifier(aysel)],
      ]),
    );
    const first = registry.read(callProvider);
    expect(first.username).toBeUndefined();
    await waitFor(() => registry.read(callProvider) !== first, 5000, 'a new holder');
    const second = registry.read(callProvider);
    expect(first.isDisposed).toBe(true);
    expect(second.username).toBe('aysel.q');
    await waitFor(() => subscribers('/topic/calls/aysel.q') === 1, 5000, 'the new holder subscribed');
    registry.dispose();
  });
});
