/*
 * Checks sign-in limits over HTTP, with each test calling from a loopback address of its own so
 * that the service sees separate clients. The app and the owner's account are shared, so failures
 * counted at one address must not spill into another test. Expected statuses are 200 for a right
 * password, 401 for a wrong one and 429 once an address is held back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { type Account, callFrom, signUp } from './accounts.js';

let t: TestApp;
let owner: Account;
beforeAll(async () => {
  t = await startTestApp();
  owner = await signUp(t, 'owner_of_it');
});
afterAll(() => t.close());

describe('sign-in tries', () => {
  it('never count a right password: eleven sign-ins in a row all succeed', async () => {
    const statuses: number[] = [];
    // Eleven is one more than the ten tries an address gets.
    for (let i = 0; i < 11; i += 1) {
      statuses.push(
        (await callFrom(t, '127.0.0.5', '/auth/login', { email: owner.username, password: owner.password }))
          .status,
      );
    }
    expect(statuses).toEqual(Array(11).fill(200));
  });

  it('ten wrong passwords from one address hold back that address, not the owner at another', async () => {
    const guess = (address: string, password: string, email = owner.email) =>
      callFrom(t, address, '/auth/login', { email, password });
    for (let i = 0; i < 10; i += 1) expect((await guess('127.0.0.6', `guess ${i}`)).status).toBe(401);
    // The account's other name is the same account.
    expect((await guess('127.0.0.6', owner.password, owner.username)).status).toBe(429);
    // At the held-back address even the right password got 429; here the same password works at
    // once.
    expect((await guess('127.0.0.7', owner.password)).status).toBe(200);
  });

  it('a right password gives back the tries its address had used', async () => {
    const from = (password: string) =>
      callFrom(t, '127.0.0.8', '/auth/login', { email: owner.email, password });
    // Stops at nine because a tenth failure would use up the address, and the right password would
    // then be refused.
    for (let i = 0; i < 9; i += 1) expect((await from('nope nope')).status).toBe(401);
    expect((await from(owner.password)).status).toBe(200);
    // The tenth and eleventh failures of the window, were nothing given back.
    expect((await from('nope nope')).status).toBe(401);
    expect((await from('nope nope')).status).toBe(401);
  });
});

describe('texts longer than any account allows', () => {
  const long = `${'a'.repeat(300)}@example.az`;
  // The same over-long text eleven times: were it counted, the eleventh would be 429.
  it.each([
    ['/auth/verify-otp', { email: long, otp: '123456' }, 400],
    ['/auth/reset-password', { email: long, otp: '123456', newPassword: 'long enough' }, 400],
    ['/auth/forgot-password', { email: long }, 400],
    ['/auth/login', { email: long, password: 'long enough' }, 401],
    ['/auth/login', { email: 'n'.repeat(31), password: 'long enough' }, 401],
  ])('%s refuses them before counting them', async (path, body, status) => {
    // Sign-in answers 401, as it does for wrong credentials, while the other endpoints answer 400.
    // The status must stay the same through all eleven.
    for (let i = 0; i < 11; i += 1) {
      const res = await callFrom(t, '127.0.0.9', path, body);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
    }
  });
});
