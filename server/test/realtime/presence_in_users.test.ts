/*
 * Follows a user's `online` and `lastSeen` over the HTTP profile while two real-time sockets of
 * that user open and close. The viewer only reads profiles and opens no socket, so the changes
 * come from the other user's sessions alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { makeUser, RawStomp, waitFor, wsUrl } from './realtime_support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

it('reports a user online while a real-time session is open and the time it closed afterwards', async () => {
  const viewer = await makeUser(t.app.ctx, 'viewer');
  const seen = await makeUser(t.app.ctx, 'seen.one');
  // Checks the status on every read, so a failed request ends the test and can't pass for an
  // offline user.
  const profile = async () => {
    const res = await fetch(`${t.origin}/api/users/seen.one`, {
      headers: { Authorization: `Bearer ${viewer.token}` },
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { online: boolean; lastSeen: string | null };
  };
  expect(await profile()).toMatchObject({ online: false, lastSeen: null });

  const first = new RawStomp(wsUrl(t.origin));
  const second = new RawStomp(wsUrl(t.origin));
  await first.connect(seen.token);
  await second.connect(seen.token);
  expect((await profile()).online).toBe(true);

  first.close();
  await first.waitClosed();
  // One of two sessions is still open, so presence has to depend on the last one closing.
  expect((await profile()).online).toBe(true);

  const before = Date.now();
  second.close();
  // The server notices the cut connection in its own time, hence the polling.
  await waitFor(
    async () => {
      const p = await profile();
      return !p.online && p.lastSeen !== null;
    },
    3000,
    'offline with a last-seen time',
  );
  const { lastSeen } = await profile();
  expect(Date.parse(lastSeen as string)).toBeGreaterThanOrEqual(before - 1000);
});
