import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { call, signUp } from './accounts.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const USER_KEYS = [
  'id',
  'username',
  'email',
  'firstName',
  'lastName',
  'faculty',
  'groupNumber',
  'course',
  'role',
  'followed',
  'online',
  'lastSeen',
];

const registration = (username: string, email: string, password = 'long enough') => ({
  firstName: 'Leyla',
  lastName: 'Əliyeva',
  username,
  email,
  password,
});

describe('sign-up, code and sign-in', () => {
  it('registers, mails a code, confirms it and signs in by address and by user name', async () => {
    const reg = await call(t, 'POST', '/auth/register', registration('Leyla_A', 'Leyla@Example.az'));
    expect(reg.status).toBe(200);
    const mail = t.outbox().at(-1);
    expect(mail?.to).toBe('leyla@example.az');
    expect(mail?.subject).toBe('Quorvin təsdiq kodu');
    expect(mail?.text).toMatch(/^\d{6}$/m);

    const early = await call(t, 'POST', '/auth/login', {
      email: 'leyla@example.az',
      password: 'long enough',
    });
    expect(early.status).toBe(403);
    expect(early.body).toEqual({ error: expect.stringContaining('təsdiqlənməyib') });

    const verified = await call(t, 'POST', '/auth/verify-otp', {
      email: 'leyla@example.az',
      otp: t.lastCode('leyla@example.az'),
    });
    expect(verified.status).toBe(200);
    expect(Object.keys(verified.body)).toEqual(['token']);

    const me = await call(t, 'GET', '/users/me', undefined, verified.body.token);
    expect(me.status).toBe(200);
    expect(Object.keys(me.body)).toEqual(USER_KEYS);
    expect(me.body).toMatchObject({
      username: 'Leyla_A',
      email: 'leyla@example.az',
      firstName: 'Leyla',
      lastName: 'Əliyeva',
      faculty: null,
      groupNumber: null,
      course: null,
      role: 'USER',
      followed: false,
      online: false,
      lastSeen: null,
    });
    expect(Number.isInteger(me.body.id)).toBe(true);

    for (const identifier of ['LEYLA@example.az', 'leyla_a', ' Leyla_A ']) {
      const login = await call(t, 'POST', '/auth/login', { email: identifier, password: 'long enough' });
      expect(login.status, identifier).toBe(200);
      const again = await call(t, 'GET', '/users/me', undefined, login.body.token);
      expect(again.body.id).toBe(me.body.id);
    }
  });

  it.each([
    ['wrong password', { email: 'leyla_a', password: 'long enougH' }],
    ['unknown user name', { email: 'nobody_here', password: 'long enough' }],
    ['unknown address', { email: 'nobody@example.az', password: 'long enough' }],
    ['empty identifier', { email: '', password: 'long enough' }],
  ])('refuses sign-in with a %s by the same 401', async (_case, body) => {
    const res = await call(t, 'POST', '/auth/login', body);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: 'E-poçt, istifadəçi adı və ya şifrə yanlışdır' });
  });

  it('refuses /users/me without or with a bad token', async () => {
    expect((await call(t, 'GET', '/users/me')).status).toBe(401);
    expect((await call(t, 'GET', '/users/me', undefined, 'not.a.token')).status).toBe(401);
  });
});

describe('registration rules', () => {
  beforeAll(async () => {
    await signUp(t, 'Taken.Name');
  });

  it.each([
    ['user name of 2 characters', registration('ab', 'r1@example.az'), 400],
    ['user name of 31 characters', registration('a'.repeat(31), 'r2@example.az'), 400],
    ['user name with a space', registration('has space', 'r3@example.az'), 400],
    ['user name with a slash', registration('a/b/c', 'r4@example.az'), 400],
    ['user name with non-ASCII letters', registration('Əli_123', 'r5@example.az'), 400],
    ['reserved user name', registration('search', 'r6@example.az'), 400],
    ['password of 7 characters', registration('okname1', 'r7@example.az', '1234567'), 400],
    ['address without @', registration('okname2', 'no-at-sign'), 400],
    ['address without domain dot', registration('okname3', 'a@localhost'), 400],
    ['empty first name', { ...registration('okname4', 'r8@example.az'), firstName: '   ' }, 400],
    ['name of 51 characters', { ...registration('okname5', 'r9@example.az'), lastName: 'x'.repeat(51) }, 400],
    ['taken user name in other case', registration('TAKEN.name', 'r10@example.az'), 409],
    ['confirmed address in other case', registration('okname6', 'Taken.Name@EXAMPLE.az'), 409],
  ])('refuses a %s', async (_case, body, status) => {
    const res = await call(t, 'POST', '/auth/register', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(res.body.error.length).toBeGreaterThan(5);
  });

  it('accepts a user name of exactly 3 and of 30 characters of the allowed kinds', async () => {
    for (const username of ['a.b', `${'z'.repeat(28)}_9`]) {
      const res = await call(t, 'POST', '/auth/register', registration(username, `${username}@example.az`));
      expect(res.status, username).toBe(200);
    }
  });

  it('registering again for an unconfirmed address sends a new code and takes the new details', async () => {
    const email = 'again@example.az';
    expect((await call(t, 'POST', '/auth/register', registration('first_try', email))).status).toBe(200);
    const firstCode = t.lastCode(email);
    const second = await call(t, 'POST', '/auth/register', {
      ...registration('second_try', email, 'newer password'),
      firstName: 'Nigar',
    });
    expect(second.status).toBe(200);
    const secondCode = t.lastCode(email);
    expect(t.outbox().filter((m) => m.to === email)).toHaveLength(2);

    if (firstCode !== secondCode) {
      const old = await call(t, 'POST', '/auth/verify-otp', { email, otp: firstCode });
      expect(old.status).toBe(400);
    }
    const ok = await call(t, 'POST', '/auth/verify-otp', { email, otp: secondCode });
    expect(ok.status).toBe(200);
    const me = await call(t, 'GET', '/users/me', undefined, ok.body.token);
    expect(me.body).toMatchObject({ username: 'second_try', firstName: 'Nigar' });
    expect((await call(t, 'POST', '/auth/login', { email, password: 'long enough' })).status).toBe(401);
    expect((await call(t, 'POST', '/auth/login', { email, password: 'newer password' })).status).toBe(200);
    // The old pending name was released.
    expect(
      (await call(t, 'POST', '/auth/register', registration('first_try', 'other@example.az'))).status,
    ).toBe(200);
  });
});

describe('codes', () => {
  it('works once only', async () => {
    const email = 'once@example.az';
    await call(t, 'POST', '/auth/register', registration('once_only', email));
    const otp = t.lastCode(email);
    expect((await call(t, 'POST', '/auth/verify-otp', { email, otp })).status).toBe(200);
    const reuse = await call(t, 'POST', '/auth/verify-otp', { email, otp });
    expect(reuse.status).toBe(400);
    expect(reuse.body).toEqual({ error: expect.any(String) });
  });

  it('ends after five wrong tries, even for the right code afterwards', async () => {
    const email = 'tries@example.az';
    await call(t, 'POST', '/auth/register', registration('five_tries', email));
    const otp = t.lastCode(email);
    const wrong = otp === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await call(t, 'POST', '/auth/verify-otp', { email, otp: wrong });
      expect(res.status).toBe(400);
      answers.push(res.body.error);
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('Kod yanlışdır'));
    expect(answers[4]).toContain('Yeni kod');
    expect((await call(t, 'POST', '/auth/verify-otp', { email, otp })).status).toBe(400);
  });

  it('refuses a code for an unknown address like a spent one', async () => {
    const res = await call(t, 'POST', '/auth/verify-otp', { email: 'ghost@example.az', otp: '123456' });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('Yeni kod');
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    const account = await signUp(t, 'forgetful');
    const before = t.outbox().length;
    const known = await call(t, 'POST', '/auth/forgot-password', { email: account.email.toUpperCase() });
    const unknown = await call(t, 'POST', '/auth/forgot-password', { email: 'stranger@example.az' });
    expect(known.status).toBe(200);
    expect(unknown).toEqual(known);
    const mails = t.outbox().slice(before);
    expect(mails.map((m) => m.to)).toEqual([account.email]);
    expect(mails[0].subject).toMatch(/şifrə/i);

    const otp = t.lastCode(account.email);
    const weak = await call(t, 'POST', '/auth/reset-password', {
      email: account.email,
      otp,
      newPassword: 'short',
    });
    expect(weak.status).toBe(400);
    const reset = await call(t, 'POST', '/auth/reset-password', {
      email: account.email,
      otp,
      newPassword: 'brand new secret',
    });
    expect(reset.status).toBe(200);
    const again = await call(t, 'POST', '/auth/reset-password', {
      email: account.email,
      otp,
      newPassword: 'another secret',
    });
    expect(again.status).toBe(400);

    const old = await call(t, 'POST', '/auth/login', { email: account.username, password: account.password });
    expect(old.status).toBe(401);
    const fresh = await call(t, 'POST', '/auth/login', {
      email: account.username,
      password: 'brand new secret',
    });
    expect(fresh.status).toBe(200);
  });

  it('does not let a verification code reset a password', async () => {
    const email = 'crossed@example.az';
    await call(t, 'POST', '/auth/register', registration('crossed', email));
    const res = await call(t, 'POST', '/auth/reset-password', {
      email,
      otp: t.lastCode(email),
      newPassword: 'sneaky secret',
    });
    expect(res.status).toBe(400);
  });
});
