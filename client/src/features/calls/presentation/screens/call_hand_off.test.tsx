/*
 * Checks the path from a signal on the user's call topic to a ringing screen. A fake realtime link
 * delivers the signals, a real CallNotifier takes them in, and the hook mounted by Shell pushes
 * the call screen onto the root page stack. The setup rebuilds link, notifier and router before a
 * test runs, so the shared variables belong to the running test alone. Results are read from two
 * places: ring screens in the document and "leave" messages among the frames the link sent.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeRealtime, fakeRealtimeFactory } from '../../../../../test/support/fake_realtime';
import { FakeService } from '../../../../../test/support/fake_service';
import { PageStackHost } from '../../../../core/navigation/page_stack';
import { AppScope, createAppScope } from '../../../../core/state/app_scope';
import type { Provider } from '../../../../core/state/provider';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { UserNotifier, userProvider } from '../../../profile/providers/user_provider';
import { CallNotifier } from '../../providers/call_notifier';
import { callProvider } from '../../providers/call_provider';
import { useIncomingCallHandOff } from './call_hand_off';

let link: FakeRealtime;
let calls: CallNotifier;
let router: ReturnType<typeof createMemoryRouter>;

/**
 * Stands in for the tab shell. Its mounting starts the hook's subscription and leaving "/home"
 * ends it, which lets a test deliver an offer while nobody listens.
 */
function Shell() {
  useIncomingCallHandOff();
  return <p>tabs</p>;
}

beforeEach(async () => {
  const service = new FakeService()
    .on('GET /users/me', { body: { id: 1, username: 'me', firstName: 'M', lastName: 'E' } })
    .on('GET /calls/ice-servers', { body: { iceServers: [{ urls: 'stun:stun.uni.test:3478' }] } });
  const api = service.client();
  const user = new UserNotifier(api);
  // The call screen hands its session the user's own name once, as it mounts, so the profile has
  // to be loaded before anything can ring.
  await waitFor(() => expect(user.user?.username).toBe('me'));
  const factory = fakeRealtimeFactory();
  calls = new CallNotifier('me', api, factory.open);
  await waitFor(() => expect(factory.links).toHaveLength(1));
  link = factory.links[0];
  link.connect();
  // The scope carries the same notifier the tests hold, so a signal delivered on the link reaches
  // the mounted hook, and the state read from "calls" is the state the hook clears.
  const scope = createAppScope(
    new Map<Provider<unknown>, unknown>([
      [apiClientProvider, api],
      [userProvider, user],
      [callProvider, calls],
    ]),
  );
  router = createMemoryRouter(
    [
      {
        element: (
          <PageStackHost id="root">
            <Outlet />
          </PageStackHost>
        ),
        children: [
          { path: '/home', element: <Shell /> },
          { path: '/away', element: <p>away</p> },
        ],
      },
    ],
    { initialEntries: ['/home'] },
  );
  render(
    <AppScope scope={scope}>
      <SnackBarHost>
        <RouterProvider router={router} />
      </SnackBarHost>
    </AppScope>,
  );
  await screen.findByText('tabs');
});
afterEach(() => {
  // Unmounting comes first: it ends the hook's subscription and disposes an open call session
  // while the notifier they use is still alive.
  cleanup();
  calls.dispose();
});

/**
 * The signal is spread last, so it can replace the default "to" and "data"; the case of an offer
 * for someone else relies on that.
 */
const deliver = (signal: object) =>
  act(() => link.deliver('/topic/calls/me', { to: 'me', data: {}, ...signal }));
/**
 * The default text has an "m=video" line and so rings as a video call; passing one with only
 * "m=audio" makes it a voice call.
 */
const offer = (from: string, sdp = 'v=0\r\nm=audio 9 UDP\r\nm=video 9 UDP\r\n') => ({
  type: 'offer',
  from,
  data: { sdp, type: 'offer' },
});
const ringScreens = () => document.querySelectorAll('[data-call-phase="ringing"]');
const leaves = () => link.sent.map((f) => JSON.parse(f.text)).filter((m) => m.type === 'leave');

describe('the incoming-call hand-off', () => {
  it('opens one ringing screen over the shell for an offer, then clears it', async () => {
    deliver(offer('aysel'));
    expect(await screen.findByText('Gələn video zəng')).toBeVisible();
    expect(screen.getByText('aysel')).toBeVisible();
    expect(screen.queryByText('Canlı bağlantı')).toBeNull();
    expect(ringScreens()).toHaveLength(1);
    expect(document.querySelector('[data-page-stack="root"]')).not.toBeNull();
    // The hook clears the offer right after pushing the screen. One left in the state would be
    // handed off again at the next change.
    expect(calls.state.incomingCall).toBeUndefined();
    // jsdom has no camera: had the ring opened one, the call would have failed and closed.
    expect(navigator.mediaDevices).toBeUndefined();
  });

  // Covers the hook's direct look at the current state after subscribing: this offer is already
  // there when the shell comes back, so no later change would announce it.
  it('rings for an offer that came on an open channel before the shell started listening', async () => {
    await act(() => router.navigate('/away'));
    await deliver(offer('aysel'));
    await act(() => router.navigate('/home'));
    expect(await screen.findByText('Gələn video zəng')).toBeVisible();
    expect(ringScreens()).toHaveLength(1);
    expect(calls.state.incomingCall).toBeUndefined();
  });

  it('rings as a voice call for an offer without video', async () => {
    deliver(offer('aysel', 'v=0\r\nm=audio 9 UDP\r\n'));
    expect(await screen.findByText('Gələn zəng')).toBeVisible();
  });

  it.each([
    ['an answer', { type: 'answer', from: 'aysel', data: { sdp: 'x', type: 'answer' } }],
    ['a candidate', { type: 'candidate', from: 'aysel', data: { candidate: 'c' } }],
    ['a leave', { type: 'leave', from: 'aysel' }],
    ['a group call offer', { ...offer('aysel'), groupId: 4 }],
    ['an offer for someone else', { ...offer('aysel'), to: 'bora' }],
  ])('opens nothing for %s', async (_name, signal) => {
    deliver(signal);
    // Absence cannot be waited for, so a wrongly opened screen gets a short time to appear before
    // the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(ringScreens()).toHaveLength(0);
  });

  it('answers a second caller with a busy "leave" while a call rings', async () => {
    deliver(offer('aysel'));
    await screen.findByText('aysel');
    deliver(offer('bora'));
    // The whole list is compared, which also shows that the first caller was sent no "leave".
    await waitFor(() => expect(leaves()).toEqual([{ type: 'leave', from: 'me', to: 'bora', data: {} }]));
    expect(ringScreens()).toHaveLength(1);
  });

  it('declining tells the caller and closes the screen', async () => {
    deliver(offer('aysel'));
    await userEvent.click(await screen.findByRole('button', { name: 'İmtina et' }));
    await waitFor(() => expect(ringScreens()).toHaveLength(0));
    expect(leaves()).toEqual([{ type: 'leave', from: 'me', to: 'aysel', data: {} }]);
  });

  it('closes when the caller hangs up first', async () => {
    deliver(offer('aysel'));
    await screen.findByText('aysel');
    deliver({ type: 'leave', from: 'aysel' });
    await waitFor(() => expect(ringScreens()).toHaveLength(0));
    // The caller has already left, so the closing screen must not send a "leave" back.
    expect(leaves()).toEqual([]);
  });
});
