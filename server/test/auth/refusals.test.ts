/*
 * Sends malformed, unauthenticated and too frequent requests to the auth endpoints and checks the
 * status and error body that come back. One app and one signed-up account, made before the first
 * test, serve most of the cases. The address limit and the e-mail domain tests start an app of
 * their own, one because it uses up an allowance, the other because it needs its own setting. The
 * profile tests also read chat membership from the database, because saving a profile decides
 * which class chat the user is in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_REQUESTS_PER_MINUTE } from '../../src/http/rate_limits.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { type Account, call, signUp } from './accounts.js';

let t: TestApp;
let account: Account;
beforeAll(async () => {
  t = await startTestApp();
  account = await signUp(t, 'bodies');
});
afterAll(() => t.close());

const ENDPOINTS = [
  '/auth/register',
  '/auth/verify-otp',
  '/auth/login',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/auth/complete-profile',
];

/**
 * Case name, raw body and an optional content type. Bodies are kept as text because some of them
 * could not be written as a value and serialised.
 */
const BAD_BODIES: Array<[string, string, string?]> = [
  ['not JSON', '{"email": '],
  ['an empty body', ''],
  ['null', 'null'],
  ['an array', '[{"email": "a@b.az"}]'],
  ['a number', '42'],
  ['a text', '"hello"'],
  ['an empty object', '{}'],
  [
    'numbers for texts',
    '{"email": 5, "password": 12345678, "otp": 123456, "firstName": 1, "lastName": 2, "username": 3, "newPassword": 4, "faculty": 1, "groupNumber": 2, "course": 3}',
  ],
  [
    'objects for texts',
    '{"email": {}, "password": [], "otp": null, "firstName": {}, "lastName": [], "username": true, "newPassword": {}, "faculty": [], "groupNumber": {}, "course": null}',
  ],
  ['two megabytes of text', JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) })],
  ['plain text', 'email=a@b.az', 'text/plain'],
];

describe('bodies of any shape', () => {
  for (const path of ENDPOINTS) {
    // The path goes into the title through the template literal and vitest fills %s with the case
    // name. Eleven bodies against six endpoints make 66 tests.
    it.each(BAD_BODIES)(`${path} refuses %s with a 4xx error body`, async (_case, raw, type) => {
      // The token goes along even where sign-in is not needed. Without it /auth/complete-profile
      // could answer 401 before looking at the body, and that would pass as a 4xx too.
      const res = await fetch(`${t.origin}/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type ?? 'application/json', Authorization: `Bearer ${account.token}` },
        body: raw,
      });
      // The exact code is left open, since an unreadable, an oversized and an incomplete body may
      // each get a different one. What matters is that none of them ends as a 5xx.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      const body = await res.json();
      // toEqual allows no further key, so a stack trace or other detail next to the error text
      // would fail here.
      expect(body).toEqual({ error: expect.any(String) });
    });
  }

  it('PUT /users/me refuses odd bodies the same way', async () => {
    // The content type of a row is not read here, so the plain text case arrives labelled as JSON
    // and is one more body that does not parse.
    for (const [name, raw] of BAD_BODIES) {
      const res = await fetch(`${t.origin}/api/users/me`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
        body: raw,
      });
      // One test walks through all the bodies, so the case name is passed as the message to show
      // which one failed.
      expect(res.status, name).toBeGreaterThanOrEqual(400);
      expect(res.status, name).toBeLessThan(500);
      expect(await res.json(), name).toEqual({ error: expect.any(String) });
    }
  });
});

describe('completing the academic profile', () => {
  it('needs a signed-in user', async () => {
    // The body is a complete one, so the 401 can only come from the missing token.
    const res = await call(t, 'POST', '/auth/complete-profile', {
      faculty: 'F',
      groupNumber: '1',
      course: 'I',
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // The last three rows spoil a single field and keep the others filled. Two spaces count as empty
  // only once the text is trimmed.
  it.each([
    ['empty texts', { faculty: '', groupNumber: '', course: '' }],
    ['spaces only', { faculty: '  ', groupNumber: '651a', course: 'I' }],
    ['a very long faculty', { faculty: 'F'.repeat(151), groupNumber: '651a', course: 'I' }],
    ['a very long group', { faculty: 'F', groupNumber: '9'.repeat(31), course: 'I' }],
  ])('refuses %s', async (_case, body) => {
    const res = await call(t, 'POST', '/auth/complete-profile', body, account.token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('stores the trimmed texts and moves the user between class chats', async () => {
    const classmate = await signUp(t, 'classmate');
    // Returns the chats of every type the user belongs to, not just class chats, so a length of
    // one also proves that no old membership is left.
    const classChatsOf = (userId: number) =>
      t.app.ctx.db.kysely
        .selectFrom('chats')
        .innerJoin('chat_members', 'chat_members.chat_id', 'chats.id')
        .select(['chats.id', 'chats.name', 'chats.type'])
        .where('chat_members.user_id', '=', userId)
        .execute();

    const res = await call(
      t,
      'POST',
      '/auth/complete-profile',
      { faculty: ' İT (İnformasiya texnologiyaları) ', groupNumber: ' 651a3 ', course: 'III' },
      account.token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      email: account.email,
      faculty: 'İT (İnformasiya texnologiyaları)',
      groupNumber: '651a3',
      course: 'III',
    });
    // A second request reads the profile back, which shows the values were stored and not merely
    // echoed in the first reply.
    const me = await call(t, 'GET', '/users/me', undefined, account.token);
    expect(me.body).toMatchObject({ groupNumber: '651a3', course: 'III' });

    // Same faculty and group, typed in another case: the same chat.
    await call(
      t,
      'POST',
      '/auth/complete-profile',
      { faculty: 'İT (İnformasiya texnologiyaları)', groupNumber: '651A3', course: 'III' },
      classmate.token,
    );
    const [mine] = await classChatsOf(account.id);
    const [theirs] = await classChatsOf(classmate.id);
    // The name stays '651a3' although the classmate typed '651A3': the second user joined the
    // existing chat and did not rename it.
    expect(mine).toEqual({ id: theirs.id, name: '651a3', type: 'CLASS' });

    await call(
      t,
      'POST',
      '/auth/complete-profile',
      { faculty: 'İT (İnformasiya texnologiyaları)', groupNumber: '652', course: 'III' },
      account.token,
    );
    const after = await classChatsOf(account.id);
    // Exactly one chat means that joining 652 also took the user out of 651a3.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ name: '652', type: 'CLASS' });
    expect(after[0].id).not.toBe(mine.id);
    // The classmate stays in the old chat with its id and name unchanged, so a move touches only
    // the user who moved.
    expect(await classChatsOf(classmate.id)).toEqual([theirs]);
  });
});

describe('rate limits', () => {
  it('stops repeated sign-in tries for one user name whatever they carry', async () => {
    const statuses: number[] = [];
    // Eleven tries with a new password each time: indexes 0 to 9 get 401 and index 10 gets 429.
    // The user name is the one thing they share, so the count must hang on it.
    for (let i = 0; i < 11; i += 1) {
      const res = await call(t, 'POST', '/auth/login', { email: 'Target_Name', password: `guess-${i}` });
      statuses.push(res.status);
      if (res.status === 429) expect(res.body).toEqual({ error: expect.any(String) });
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses[10]).toBe(429);
  });

  it('stops one client address after the per-minute allowance', async () => {
    // A separate app, because this test spends the whole allowance of the client address and would
    // leave later tests on the shared app with 429.
    const app = await startTestApp();
    try {
      let last = 0;
      // The bound is inclusive, so the loop sends one request more than the allowance. Each uses
      // another e-mail, which keeps a limit per name from answering first.
      for (let i = 0; i <= SIGN_IN_REQUESTS_PER_MINUTE; i += 1) {
        last = (await call(app, 'POST', '/auth/forgot-password', { email: `n${i}@example.az` })).status;
        if (i < SIGN_IN_REQUESTS_PER_MINUTE) expect(last).toBe(200);
      }
      expect(last).toBe(429);
      // A 401 instead of 429 shows that requests to the forgotten-password endpoint do not use up
      // the allowance for signing in.
      const other = await call(app, 'POST', '/auth/login', { email: 'someone', password: 'whatever1' });
      expect(other.status).toBe(401);
    } finally {
      await app.close();
    }
  });
});

describe('allowed e-mail domains', () => {
  it('takes only addresses of the listed domains', async () => {
    const app = await startTestApp({ ALLOWED_EMAIL_DOMAINS: 'uni.edu.az' });
    try {
      const body = { firstName: 'A', lastName: 'B', username: 'domain_test', password: 'long enough' };
      const outside = await call(app, 'POST', '/auth/register', { ...body, email: 'x@gmail.com' });
      expect(outside.status).toBe(400);
      expect(outside.body.error).toContain('universitet');
      // The allowed domain stands inside this one but not at its end, so a check that merely looks
      // for the text would let it through.
      const sub = await call(app, 'POST', '/auth/register', { ...body, email: 'x@evil.uni.edu.az.com' });
      expect(sub.status).toBe(400);
      // Domains are compared without regard to case, so the mixed spelling is accepted.
      const inside = await call(app, 'POST', '/auth/register', { ...body, email: 'X@Uni.Edu.Az' });
      expect(inside.status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
