/*
 * Exercises profile edits and the opening of private chats through the HTTP API, with two accounts
 * on one shared app. The tests depend on their order: the edit block renames the accounts to
 * "Dana.R" and "EMIL.k", and the chat block then addresses them and checks chat names by those new
 * values. Where a reply alone cannot prove the result, the chat tests read the database tables
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, call, signUp } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let dana: Account;
let emil: Account;
beforeAll(async () => {
  t = await startTestApp();
  [dana, emil] = await Promise.all([signUp(t, 'dana'), signUp(t, 'Emil.K')]);
});
afterAll(() => t.close());

describe('PUT /users/me', () => {
  it('stores trimmed names and a new user name, which then signs in and opens the profile', async () => {
    const res = await call(
      t,
      'PUT',
      '/users/me',
      { firstName: ' Dana ', lastName: 'Rəhimova', username: 'Dana.R' },
      dana.token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: dana.id,
      firstName: 'Dana',
      lastName: 'Rəhimova',
      username: 'Dana.R',
    });
    const me = await call(t, 'GET', '/users/me', undefined, dana.token);
    expect(me.body).toMatchObject({ firstName: 'Dana', username: 'Dana.R' });
    // The login field called "email" also takes a user name, and in another case than the stored
    // "Dana.R".
    expect((await call(t, 'POST', '/auth/login', { email: 'dana.r', password: dana.password })).status).toBe(
      200,
    );
    // The old name must stop resolving at once, while the new one leads to the same id in any
    // case.
    expect((await call(t, 'GET', '/users/dana', undefined, emil.token)).status).toBe(404);
    expect((await call(t, 'GET', '/users/dana.r', undefined, emil.token)).body.id).toBe(dana.id);
  });

  // "Emil.K" and "EMIL.k" differ only in case, so a check for taken names that counted the user's
  // own row would answer 409 here. The new spelling stays in place for the tests below.
  it("keeps one's own user name in another case", async () => {
    const res = await call(
      t,
      'PUT',
      '/users/me',
      { firstName: 'E', lastName: 'K', username: 'EMIL.k' },
      emil.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.username).toBe('EMIL.k');
  });

  it.each([
    ['a user name taken in other case', { firstName: 'D', lastName: 'R', username: 'emil.K' }, 409],
    ['a bad user name', { firstName: 'D', lastName: 'R', username: 'no way!' }, 400],
    ['empty names', { firstName: '', lastName: '', username: 'Dana.R' }, 400],
    ['a missing key', { firstName: 'D', lastName: 'R' }, 400],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const res = await call(t, 'PUT', '/users/me', body, dana.token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    // Reading the profile back would reveal a partial write behind an error reply. The expected
    // values are those the first test stored.
    const me = await call(t, 'GET', '/users/me', undefined, dana.token);
    expect(me.body).toMatchObject({ firstName: 'Dana', lastName: 'Rəhimova', username: 'Dana.R' });
  });

  it('needs a signed-in user', async () => {
    const res = await call(t, 'PUT', '/users/me', { firstName: 'a', lastName: 'b', username: 'abc' });
    expect(res.status).toBe(401);
  });
});

describe('POST /chat/private/{username}', () => {
  it('makes the chat once and names it after the other member for each side', async () => {
    const first = await call(t, 'POST', `/chat/private/${encodeURIComponent('emil.k')}`, {}, dana.token);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ id: expect.any(Number), name: 'EMIL.k', type: 'PRIVATE' });
    // A different spelling of the name must lead to the existing chat, so the whole body is
    // compared, id included.
    const again = await call(t, 'POST', '/chat/private/EMIL.K', {}, dana.token);
    expect(again.body).toEqual(first.body);
    const otherSide = await call(t, 'POST', '/chat/private/dana.r', {}, emil.token);
    expect(otherSide.body).toEqual({ id: first.body.id, name: 'Dana.R', type: 'PRIVATE' });

    const members = await t.app.ctx.db.kysely
      .selectFrom('chat_members')
      .select('user_id')
      .where('chat_id', '=', first.body.id)
      .orderBy('user_id')
      .execute();
    // The two sign-ups ran in parallel, so either id may be the lower one. The comparator is
    // needed because a plain sort compares numbers as text and puts 10 before 9.
    expect(members.map((m) => m.user_id)).toEqual([dana.id, emil.id].sort((a, b) => a - b));
  });

  it('makes one chat when both sides open it at the same moment', async () => {
    const [fay, gul] = await Promise.all([signUp(t, 'fay'), signUp(t, 'gul')]);
    // Requests 0, 2 and 4 go from fay to gul, and 1, 3 and 5 the other way. Sent together, several
    // may find no chat yet and try to create it; all six must still succeed with one id.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0
          ? call(t, 'POST', '/chat/private/gul', {}, fay.token)
          : call(t, 'POST', '/chat/private/fay', {}, gul.token),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    // The key puts the smaller id first, so ids 7 and 4 give "4:7" whichever side opens the chat.
    // Counting rows would also expose a duplicate that no reply mentioned.
    const chats = await t.app.ctx.db.kysely
      .selectFrom('chats')
      .select('id')
      .where('pair_key', '=', `${Math.min(fay.id, gul.id)}:${Math.max(fay.id, gul.id)}`)
      .execute();
    expect(chats).toHaveLength(1);
  });

  // The encoded slash and question mark must stay part of the name. If the name were cut at either
  // one, "emil.k" would be found and the answer would be 200 instead of 404.
  it.each([
    ['oneself', 'dana.r', 400],
    ['an unknown user', 'nobody', 404],
    ['a name holding a slash', encodeURIComponent('emil.k/x'), 404],
    ['a name holding a question mark', encodeURIComponent('emil.k?x=1'), 404],
  ])('refuses a chat with %s', async (_case, name, status) => {
    const res = await call(t, 'POST', `/chat/private/${name}`, {}, dana.token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('needs a signed-in user', async () => {
    expect((await call(t, 'POST', '/chat/private/dana.r', {})).status).toBe(401);
  });
});
