/*
 * Checks how CallNotifier catches up on calls that were ringing before its connection opened. A
 * fake fetch answers the ringing request and a fake link plays the real-time channel, so each test
 * decides when the connection comes up and what arrives live. The notifier is shared through one
 * variable so that it can be disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFetch, jsonReply } from '../../../../test/support/fake_fetch';
import { fakeRealtimeFactory } from '../../../../test/support/fake_realtime';
import { MemoryStorage } from '../../../../test/support/fake_service';
import { ApiClient } from '../../../core/api/api_client';
import { CallNotifier } from './call_notifier';
import type { CallSignal } from './call_state';

const offer = { type: 'offer', from: 'bob', to: 'me', data: { sdp: 'bob-offer', type: 'offer' } };
const candidate = (n: number) => ({
  type: 'candidate',
  from: 'bob',
  to: 'me',
  data: { candidate: `c${n}`, sdpMid: '0', sdpMLineIndex: 0 },
});

let calls: CallNotifier | undefined;
afterEach(() => calls?.dispose());

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}

/** A call channel whose service says these calls were ringing before it connected. */
async function connectedWith(ringing: unknown[][]) {
  const { fetch, sent } = fakeFetch((s) =>
    s.url.pathname === '/api/calls/ringing'
      ? jsonReply(200, { calls: ringing.map((signals) => ({ signals })) })
      : jsonReply(404, {}),
  );
  const factory = fakeRealtimeFactory();
  calls = new CallNotifier('me', new ApiClient(new MemoryStorage(), fetch), factory.open);
  // The notifier reads its token asynchronously before opening the link, so the link does not
  // exist yet when the constructor returns.
  await until(() => factory.links.length === 1);
  const link = factory.links[0];
  const rung: CallSignal[] = [];
  // Records each published state that carries an incoming call, so a second ring would show up as
  // a second entry.
  calls.subscribe((state) => {
    if (state.incomingCall) rung.push(state.incomingCall);
  });
  return { link, sent, rung, notifier: calls };
}

describe('a call that began ringing before the app connected', () => {
  it('rings once connected, with the candidates the caller sent since its offer held for the screen', async () => {
    const { link, rung, notifier } = await connectedWith([[offer, candidate(1), candidate(2)]]);
    link.connect();
    await until(() => rung.length === 1);
    expect(rung[0]).toMatchObject({ type: 'offer', from: 'bob', data: { sdp: 'bob-offer' } });
    expect(notifier.takeHeld('bob').map((s) => s.data.candidate)).toEqual(['c1', 'c2']);
  });

  it('an offer already heard live does not ring a second time', async () => {
    const { link, sent, rung } = await connectedWith([[offer, candidate(1)]]);
    link.connect();
    // Delivered before the ringing reply has been handled, so the live offer is rung first and the
    // caught-up copy finds its key already known.
    link.deliver('/topic/calls/me', offer);
    await until(() => sent.length === 1);
    // The request is out at this point; the pause lets its reply be processed, otherwise a
    // repeated ring could come after the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(rung).toHaveLength(1);
  });
});
