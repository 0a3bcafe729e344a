/*
 * Checks which tokens the running service accepts, over REST and over STOMP. The first group
 * resets a password through the mailed code and watches earlier tokens and an open connection end
 * while another user's carry on. The second signs tokens with the app's own key, so that their
 * claims alone decide the outcome.
 */
import { createSecretKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawStomp, waitFor, wsUrl } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { type Account, call, signUp } from './accounts.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function resetPassword(account: Account, newPassword: string): Promise<void> {
  // Must come first: it mails the code that `lastCode` picks up in the next request.
  await call(t, 'POST', '/auth/forgot-password', { email: account.email });
  const res = await call(t, 'POST', '/auth/reset-password', {
    email: account.email,
    otp: t.lastCode(account.email),
    newPassword,
  });
  expect(res.status).toBe(200);
}

/** Whether a STOMP CONNECT with this token is answered CONNECTED (rather than ERROR). */
async function stompAccepts(token: string): Promise<boolean> {
  const client = new RawStomp(wsUrl(t.origin));
  try {
    // A STOMP frame ends with a NUL byte, and the blank line before it closes the headers.
    // Heart-beats are switched off.
    await client.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\nAuthorization:Bearer ${token}\n\n\0`);
    // ERROR counts as an answer too, so a refused token returns false at once and does not run
    // into the three-second timeout.
    const answered = () => client.frames.find((f) => f.command === 'CONNECTED' || f.command === 'ERROR');
    await waitFor(() => answered() !== undefined, 3000, 'CONNECT answer');
    return answered()?.command === 'CONNECTED';
  } finally {
    client.close();
  }
}

describe('a password reset', () => {
  it('ends every earlier token, on REST and STOMP, and closes open sessions', async () => {
    const account = await signUp(t, 'resetter');
    const second = (
      await call(t, 'POST', '/auth/login', { email: account.email, password: account.password })
    ).body.token as string;
    const open = new RawStomp(wsUrl(t.origin));
    await open.connect(account.token);
    // Shows that the second token works before the reset, so its later refusal must come from the
    // reset.
    expect(await stompAccepts(second)).toBe(true);

    await resetPassword(account, 'a whole new secret');

    // The test never closes this connection itself; the wait ends only when the service does.
    await open.waitClosed();
    for (const old of [account.token, second]) {
      expect((await call(t, 'GET', '/users/me', undefined, old)).status).toBe(401);
      expect(await stompAccepts(old)).toBe(false);
    }
    const fresh = await call(t, 'POST', '/auth/login', {
      email: account.email,
      password: 'a whole new secret',
    });
    expect((await call(t, 'GET', '/users/me', undefined, fresh.body.token)).status).toBe(200);
    expect(await stompAccepts(fresh.body.token)).toBe(true);
  });

  it("leaves other users' tokens and sessions alone", async () => {
    const [target, bystander] = await Promise.all([signUp(t, 'target_r'), signUp(t, 'bystander')]);
    const open = new RawStomp(wsUrl(t.origin));
    await open.connect(bystander.token);
    await resetPassword(target, 'another new secret');
    expect((await call(t, 'GET', '/users/me', undefined, bystander.token)).status).toBe(200);
    expect(open.closed).toBe(false);
    open.close();
  });
});

describe('tokens the service signed but will not take', () => {
  let account: Account;
  beforeAll(async () => {
    account = await signUp(t, 'token_owner');
  });
  // Uses the running app's secret, so the signature is valid and cannot be the cause of a refusal.
  const key = () => createSecretKey(t.app.ctx.config.jwtSecret);
  const signed = (claims: Record<string, unknown>, expires: boolean) => {
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(account.id))
      .setIssuer('quorvin')
      .setIssuedAt();
    return (expires ? jwt.setExpirationTime('1h') : jwt).sign(key());
  };

  // The first row lacks a version as well, but the test below accepts such a token when it
  // expires, so the missing expiry is what counts. The text "0" would equal version 0 under a
  // loose comparison. Version 5 is ahead of an account whose password has not been reset.
  it.each([
    ['no expiry time', {}, false],
    ['a negative token version', { ver: -1 }, true],
    ['a token version that is a text', { ver: '0' }, true],
    ['a token version from the future', { ver: 5 }, true],
  ])('refuses one with %s', async (_case, claims, expires) => {
    const token = await signed(claims, expires);
    expect((await call(t, 'GET', '/users/me', undefined, token)).status).toBe(401);
    expect(await stompAccepts(token)).toBe(false);
  });

  it('takes one without a version as version 0, the version every account starts at', async () => {
    // Also proves that `signed` builds acceptable tokens, without which the refusals above would
    // show little.
    const token = await signed({}, true);
    expect((await call(t, 'GET', '/users/me', undefined, token)).status).toBe(200);
  });
});
