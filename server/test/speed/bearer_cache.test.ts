// Bearer checks are answered from memory after the first; what a check depends on must still be seen
// by the very next one.

import { createSecretKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
// Runs after a failed test too, so a shifted clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

const put = (headers: Record<string, string>, body: unknown) =>
  fetch(`${t.origin}/api/users/me`, {
    method: 'PUT',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the bearer check kept in memory', () => {
  it('names the user by their new user name on the first check after a rename', async () => {
    const member = await makeMember(t);
    // Fills the memory with the old user name; without this check the rename would have nothing
    // outdated to replace.
    expect((await t.app.ctx.auth.userForToken(member.token))?.id).toBe(member.id);
    const res = await put(member.headers, {
      firstName: 'Aysel',
      lastName: 'Quliyeva',
      username: 'renamed.once',
    });
    expect(res.status).toBe(200);
    expect(await t.app.ctx.auth.userForToken(member.token)).toEqual({
      id: member.id,
      username: 'renamed.once',
    });
  });

  it('stops taking a kept token at its expiry', async () => {
    const member = await makeMember(t);
    const now = Date.now();
    // Signed here with the app's own secret so that the expiry is known exactly, 60 seconds ahead.
    const token = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(member.id))
      .setIssuer('quorvin')
      .setIssuedAt()
      .setExpirationTime(Math.floor(now / 1000) + 60)
      .sign(createSecretKey(t.app.ctx.config.jwtSecret));
    // Accepted once while valid, so the second check meets a token that is already kept.
    expect((await t.app.ctx.auth.userForToken(token))?.id).toBe(member.id);
    // Only Date is faked, so real timers and network waits go on working. Flooring to whole
    // seconds can only bring the expiry forward: at 1000.9 s it is set to 1060 s, and the clock
    // then jumps to 1061.9 s.
    vi.useFakeTimers({ toFake: ['Date'], now: now + 61_000 });
    expect(await t.app.ctx.auth.userForToken(token)).toBeNull();
  });

  it('takes no token of an account whose row is gone, even one checked a moment before', async () => {
    const member = await makeMember(t);
    expect(await t.app.ctx.auth.userForToken(member.token)).not.toBeNull();
    // Deleted straight from the table, so the service gets no call that could make it drop what it
    // keeps.
    await t.app.ctx.db.kysely.deleteFrom('users').where('id', '=', member.id).execute();
    // No path deletes accounts yet; a row removed behind the service's back is seen within the
    // accounts' short lifetime.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2_001 });
    expect(await t.app.ctx.auth.userForToken(member.token)).toBeNull();
  });
});
