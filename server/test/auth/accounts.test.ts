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
    expect(mail?.text).toContain('«Leyla_A»');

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
});

describe('sign-ups waiting for their code', () => {
  /** The code of the mail that names this user name; every code mail says which sign-up it is for. */
  const codeNaming = (email: string, username: string): string => {
    const mail = t
      .outbox()
      .filter((m) => m.to === email && m.text.includes(`«${username}»`))
      .at(-1);
    const code = mail?.text.match(/^\d{6}$/m)?.[0];
    if (!code) throw new Error(`no code mailed to ${email} for ${username}`);
    return code;
  };

  // A stranger registers the victim's address too; each code confirms only its own sign-up.
  it.each([
    ['after the owner', ['owner', 'stranger']],
    ['before the owner', ['stranger', 'owner']],
  ] as const)('a stranger registering the address %s never gets the account', async (_case, order) => {
    const email = `victim.${order[0]}@example.az`;
    const people = {
      owner: { name: `owner_${order[0]}`, password: 'owner password' },
      stranger: { name: `stranger_${order[0]}`, password: 'stranger password' },
    };
    for (const who of order) {
      const p = people[who];
      expect((await call(t, 'POST', '/auth/register', registration(p.name, email, p.password))).status).toBe(
        200,
      );
    }
    const ownerCode = codeNaming(email, people.owner.name);
    const strangerCode = codeNaming(email, people.stranger.name);

    const ok = await call(t, 'POST', '/auth/verify-otp', { email, otp: ownerCode });
    expect(ok.status).toBe(200);
    const me = await call(t, 'GET', '/users/me', undefined, ok.body.token);
    expect(me.body).toMatchObject({ username: people.owner.name, email });
    const signIn = (password: string) => call(t, 'POST', '/auth/login', { email, password });
    expect((await signIn(people.owner.password)).status).toBe(200);
    expect((await signIn(people.stranger.password)).status).toBe(401);
    // The other code confirmed a sign-up the address no longer waits for.
    if (strangerCode !== ownerCode) {
      const late = await call(t, 'POST', '/auth/verify-otp', { email, otp: strangerCode });
      expect(late.status).toBe(400);
    }
    expect((await signIn(people.stranger.password)).status).toBe(401);
  });

  it('leaves a user name to whoever confirms first, and tells the later one it is taken', async () => {
    const name = 'wanted_name';
    for (const email of ['first.w@example.az', 'second.w@example.az']) {
      expect((await call(t, 'POST', '/auth/register', registration(name, email))).status).toBe(200);
    }
    const second = await call(t, 'POST', '/auth/verify-otp', {
      email: 'second.w@example.az',
      otp: codeNaming('second.w@example.az', name),
    });
    expect(second.status).toBe(200);
    const first = await call(t, 'POST', '/auth/verify-otp', {
      email: 'first.w@example.az',
      otp: codeNaming('first.w@example.az', name),
    });
    expect(first.status).toBe(409);
    expect(first.body).toEqual({ error: 'Bu istifadəçi adı artıq istifadə olunur' });
    // Now the name belongs to an account, a new sign-up is refused at once.
    const again = await call(t, 'POST', '/auth/register', registration(name, 'third.w@example.az'));
    expect(again.status).toBe(409);
  });

  it('keeps the newest five sign-ups of an address', async () => {
    const email = 'busy@example.az';
    for (let i = 1; i <= 6; i += 1) {
      expect((await call(t, 'POST', '/auth/register', registration(`busy_${i}`, email))).status).toBe(200);
    }
    const oldest = codeNaming(email, 'busy_1');
    const newest = codeNaming(email, 'busy_6');
    const waiting = await t.app.ctx.db.kysely
      .selectFrom('registrations')
      .select('username')
      .where('email', '=', email)
      .orderBy('id')
      .execute();
    expect(waiting.map((r) => r.username)).toEqual(['busy_2', 'busy_3', 'busy_4', 'busy_5', 'busy_6']);
    if (oldest !== newest) {
      expect((await call(t, 'POST', '/auth/verify-otp', { email, otp: oldest })).status).toBe(400);
    }
    const ok = await call(t, 'POST', '/auth/verify-otp', { email, otp: newest });
    expect((await call(t, 'GET', '/users/me', undefined, ok.body.token)).body.username).toBe('busy_6');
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
