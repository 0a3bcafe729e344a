/*
 * Covers user search, the privacy of email addresses, profile lookup and follow relations over
 * HTTP, with four accounts on one shared app. The accounts' names hold characters that are special
 * in URLs or in LIKE patterns, so search is tried against awkward text. Follow state carries over
 * between tests: those that add a follow early on remove it again, because later ones assert exact
 * counts and exact lists of mutuals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchKey } from '../../src/modules/users/search_fold.js';
import { type Account, call, signUp } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

let t: TestApp;
let ali: Account;
let bahar: Account;
let cavid: Account;
let viewer: Account;
beforeAll(async () => {
  t = await startTestApp();
  [ali, bahar, cavid, viewer] = await Promise.all([
    signUp(t, 'ali.m', { firstName: 'Ali', lastName: 'Məmmədov' }),
    signUp(t, 'bahar_q', { firstName: 'Bahar & Co', lastName: 'Quliyeva' }),
    signUp(t, 'cavid', { firstName: 'C#+ fan', lastName: 'Has Space' }),
    signUp(t, 'watcher', { firstName: 'Vüsal', lastName: 'Zeynalov' }),
  ]);
});
afterAll(() => t.close());

/**
 * Searches as the given account and returns just the user names, in the order the server sent
 * them. The encoding matters: a raw "#" would start a fragment, "&" would end the parameter and
 * "+" would be read as a space.
 */
const search = async (viewer: Account, text: string) => {
  const res = await call(
    t,
    'GET',
    `/users/search?query=${encodeURIComponent(text)}`,
    undefined,
    viewer.token,
  );
  expect(res.status).toBe(200);
  return (res.body as Array<{ username: string; followed: boolean }>).map((u) => u.username);
};

describe('search', () => {
  // The wildcard rows are chosen so that an unescaped pattern would show: "%" would match
  // everybody, and "i_m" would match "ali.m" with the underscore standing for the dot.
  it.each([
    ['part of a user name in other case', 'AHAR', ['bahar_q']],
    ['a first name', 'ali', ['ali.m']],
    ['a last name with a non-ASCII letter', 'Məmməd', ['ali.m']],
    ['a text with "&" and a space', 'r & c', ['bahar_q']],
    ['a text with "#" and "+"', 'C#+', ['cavid']],
    ['a text with an inner space', 'has sp', ['cavid']],
    ['a LIKE wildcard taken literally', '%', []],
    ['an underscore taken literally', 'r_q', ['bahar_q']],
    ['an underscore that matches nothing', 'i_m', []],
    ['no match', 'zzz', []],
  ])('finds by %s', async (_case, text, expected) => {
    expect((await search(viewer, text)).sort()).toEqual([...expected].sort());
  });

  it('leaves the viewer out, answers an empty text with an empty list and carries "followed"', async () => {
    expect(await search(bahar, 'bahar')).toEqual([]);
    expect(await search(bahar, '')).toEqual([]);
    // Leaving the parameter out altogether counts as an empty text, not as a bad request.
    const missing = await call(t, 'GET', '/users/search', undefined, bahar.token);
    expect(missing).toEqual({ status: 200, body: [] });
    await call(t, 'POST', `/follow/${ali.id}`, {}, bahar.token);
    const res = await call(t, 'GET', '/users/search?query=a', undefined, bahar.token);
    const byName = Object.fromEntries(
      res.body.map((u: { username: string; followed: boolean }) => [u.username, u.followed]),
    );
    // "a" occurs in the names of all four accounts, so the exact comparison also proves that
    // bahar, who is searching, is left out.
    expect(byName).toEqual({ 'ali.m': true, cavid: false, watcher: false });
    // Undone because the follow tests expect ali to start without followers.
    await call(t, 'DELETE', `/follow/${ali.id}`, undefined, bahar.token);
  });

  it('is bounded to 50 users', async () => {
    // Rows go straight into the table, skipping sign-up. They need verified set, since unconfirmed
    // accounts are hidden from search, and a search key built the way the app builds it. With 52
    // matches, two more than the bound, a reply of 50 shows that the list was cut.
    const many = await Promise.all(
      Array.from({ length: 52 }, (_, i) =>
        t.app.ctx.db.kysely
          .insertInto('users')
          .values({
            username: `bulk${i}`,
            username_key: `bulk${i}`,
            email: `bulk${i}@example.az`,
            password_hash: 'x',
            first_name: 'Bulk',
            last_name: 'User',
            role: 'USER',
            verified: 1,
            created_at: new Date().toISOString(),
            search_key: searchKey(`bulk${i}`, 'Bulk', 'User'),
          })
          .execute(),
      ),
    );
    expect(many).toHaveLength(52);
    expect(await search(ali, 'bulk')).toHaveLength(50);
  });

  it('needs a signed-in user', async () => {
    expect((await call(t, 'GET', '/users/search?query=a')).status).toBe(401);
  });
});

describe('addresses', () => {
  // Only the signed-in user's own object carries "email"; nobody else's address is handed out.
  it('appear in no other user object', async () => {
    // Following in both directions makes cavid a mutual of ali, so the mutuals list below
    // contributes an object to check.
    await call(t, 'POST', `/follow/${cavid.id}`, {}, ali.token);
    await call(t, 'POST', `/follow/${ali.id}`, {}, cavid.token);
    const others = [
      ...(await call(t, 'GET', '/users/search?query=a', undefined, viewer.token)).body,
      (await call(t, 'GET', '/users/bahar_q', undefined, ali.token)).body,
      (await call(t, 'GET', '/users/ali.m', undefined, ali.token)).body,
      ...(await call(t, 'GET', '/follow/mutuals', undefined, ali.token)).body,
    ];
    // Guards against a loop over too few objects. The search for "a" gives ali, bahar and cavid,
    // as the bulk users have no "a" in their names; two profiles and one mutual bring the total to
    // 6.
    expect(others.length).toBeGreaterThanOrEqual(5);
    // The user name is passed as the message so that a failure tells whose object held the
    // address.
    for (const user of others) expect(user, user.username).not.toHaveProperty('email');
    await call(t, 'DELETE', `/follow/${cavid.id}`, undefined, ali.token);
    await call(t, 'DELETE', `/follow/${ali.id}`, undefined, cavid.token);
  });

  it("appear in one's own object", async () => {
    const me = await call(t, 'GET', '/users/me', undefined, bahar.token);
    expect(me.body.email).toBe(bahar.email);
    // Sends the values the account already has, so the reply to an edit is checked without
    // changing anything for later tests.
    const edited = await call(
      t,
      'PUT',
      '/users/me',
      { firstName: 'Bahar & Co', lastName: 'Quliyeva', username: 'bahar_q' },
      bahar.token,
    );
    expect(edited.body.email).toBe(bahar.email);
  });
});

describe('profiles by user name', () => {
  it('finds a user regardless of case with presence and follow state', async () => {
    const res = await call(t, 'GET', '/users/BAHAR_Q', undefined, ali.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: bahar.id,
      username: 'bahar_q',
      followed: false,
      online: false,
      lastSeen: null,
    });
  });

  // "a%2Fb" decodes to "a/b" and "%20" to a single space. Both are treated as names nobody has,
  // hence 404 and not 400.
  it.each(['nobody', 'a%2Fb', '%20'])('answers an unknown name %s with 404 and an error', async (name) => {
    const res = await call(t, 'GET', `/users/${name}`, undefined, ali.token);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'İstifadəçi tapılmadı' });
  });

  it('hides an account whose code was never confirmed', async () => {
    await call(t, 'POST', '/auth/register', {
      firstName: 'P',
      lastName: 'Q',
      username: 'pending_one',
      email: 'pending@example.az',
      password: 'long enough',
    });
    // "pending" is part of the registered user name, so the empty search result below comes from
    // the missing confirmation and not from a text that fails to match.
    expect((await call(t, 'GET', '/users/pending_one', undefined, ali.token)).status).toBe(404);
    expect(await search(ali, 'pending')).toEqual([]);
  });
});

describe('follow', () => {
  const counts = async (who: Account) =>
    (await call(t, 'GET', `/follow/${who.id}/counts`, undefined, ali.token)).body;

  it('follows and unfollows idempotently and counts both sides', async () => {
    // Each request is sent twice. A second follow that added another row would make the count 2,
    // and a second unfollow must still answer 200 although nothing is left to remove.
    for (let i = 0; i < 2; i += 1) {
      const res = await call(t, 'POST', `/follow/${bahar.id}`, {}, ali.token);
      expect(res.status).toBe(200);
    }
    expect(await counts(bahar)).toEqual({ followers: 1, following: 0 });
    expect(await counts(ali)).toEqual({ followers: 0, following: 1 });
    const profile = await call(t, 'GET', '/users/bahar_q', undefined, ali.token);
    expect(profile.body.followed).toBe(true);

    for (let i = 0; i < 2; i += 1) {
      expect((await call(t, 'DELETE', `/follow/${bahar.id}`, undefined, ali.token)).status).toBe(200);
    }
    expect(await counts(bahar)).toEqual({ followers: 0, following: 0 });
  });

  it('takes a DELETE that carries the JSON content type but no body', async () => {
    // Uses fetch directly to control the headers exactly. A body parser that insists on JSON
    // whenever the content type announces it would reject the empty body.
    const res = await fetch(`${t.origin}/api/follow/${bahar.id}`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ali.token}` },
    });
    expect(res.status).toBe(200);
  });

  // Paths are functions because this table is built while tests are collected, before beforeAll
  // has assigned ali; reading ali.id at that point would throw. The huge id has 40 digits, far
  // beyond both the safe integers of JavaScript and a 64-bit column.
  it.each([
    ['oneself', () => `/follow/${ali.id}`, 400],
    ['an unknown id', () => '/follow/999999', 404],
    ['a non-numeric id', () => '/follow/abc', 400],
    ['a negative id', () => '/follow/-1', 400],
    ['a huge id', () => `/follow/${'9'.repeat(40)}`, 400],
  ])('refuses following %s', async (_case, path, status) => {
    for (const method of ['POST', 'DELETE']) {
      const res = await call(t, method, path(), method === 'POST' ? {} : undefined, ali.token);
      expect(res.status, method).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
    }
  });

  it('answers counts of an unknown user with 404', async () => {
    const res = await call(t, 'GET', '/follow/999999/counts', undefined, ali.token);
    expect(res.status).toBe(404);
  });

  // bahar and cavid follow each other, while cavid follows ali without return. The one-way follow
  // is checked from both ends: ali is missing from cavid's list, and ali's own list is empty.
  it('lists as mutuals only users followed both ways', async () => {
    await call(t, 'POST', `/follow/${bahar.id}`, {}, cavid.token);
    await call(t, 'POST', `/follow/${cavid.id}`, {}, bahar.token);
    await call(t, 'POST', `/follow/${ali.id}`, {}, cavid.token); // one way only
    const res = await call(t, 'GET', '/follow/mutuals', undefined, cavid.token);
    expect(res.status).toBe(200);
    expect(res.body.map((u: { username: string }) => u.username)).toEqual(['bahar_q']);
    expect(res.body[0].followed).toBe(true);
    expect((await call(t, 'GET', '/follow/mutuals', undefined, ali.token)).body).toEqual([]);
    expect((await call(t, 'GET', '/follow/mutuals')).status).toBe(401);
  });
});
