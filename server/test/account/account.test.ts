/*
 * Drives the account routes of a running test service over HTTP: password change, notification
 * setting, data export and deletion. Each test signs up its own users, acts with their bearer
 * tokens and judges the outcome by later requests, such as a login or a read of /users/me, instead
 * of looking into storage. The tests share one service, started once and held in `t`, so usernames
 * must not collide: fixed names are used once and the table tests number theirs. Live chat
 * connections show whether ending a session also closes its open sockets.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, call, signUp } from '../auth/accounts.js';
import { ChatClient } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

/**
 * Set in beforeAll, while the it.each tables are built before any hook runs. Table rows therefore
 * cannot use `t`, and the helpers below can be called from tests and hooks but not at module
 * level.
 */
let t: TestApp;
/**
 * Shared by both table tests so that no username repeats: with the whole file run in order, the
 * four password rows sign up pw1 to pw4 and the three deletion rows keep5 to keep7.
 */
let made = 0;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Puts the username in the `email` field, which the login accepts. The password is a separate
 * argument because tests try both the old and the new one, and the status is left for the caller
 * to judge.
 */
const login = (who: Account, password: string) =>
  call(t, 'POST', '/auth/login', { email: who.username, password });

/**
 * Goes through fetch because `call` sends JSON under a JSON content type. No content type is set
 * here: fetch derives it from the form together with the multipart boundary, which a header
 * written by hand would lack.
 */
const postWithFile = async (who: Account, png: Buffer): Promise<{ id: number; mediaUrl: string }> => {
  const form = new FormData();
  form.set('postType', 'IMAGE');
  form.set('content', 'şəkil');
  // Without the third argument the part would be sent under the name "blob", with no .png ending.
  form.set('file', new Blob([new Uint8Array(png)]), 'a.png');
  const res = await fetch(`${t.origin}/api/posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  // Checked here so that a failed upload shows up at once and not as a puzzling mismatch later in
  // the calling test.
  expect(res.status).toBe(200);
  return (await res.json()) as { id: number; mediaUrl: string };
};

// The smallest real PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('changing the password', () => {
  // Each row that fails on the new password carries the right current one, so the refusal can only
  // come from the fault its label names.
  it.each([
    [
      'a wrong current password',
      { currentPassword: 'wrong one!', newPassword: 'new password 1' },
      403,
      'Hazırkı şifrə yanlışdır',
    ],
    [
      'a short new password',
      { currentPassword: 'correct horse', newPassword: 'short' },
      400,
      'Şifrə ən azı 8 simvoldan ibarət olmalıdır',
    ],
    [
      'the same password',
      { currentPassword: 'correct horse', newPassword: 'correct horse' },
      400,
      'Yeni şifrə köhnə şifrədən fərqli olmalıdır',
    ],
    ['a missing field', { currentPassword: 'correct horse' }, 400, 'Sorğu düzgün deyil'],
  ])('refuses %s and changes nothing', async (_label, body, status, error) => {
    // A new account for each row, so a row that did change the password by mistake could not spoil
    // the next.
    const who = await signUp(t, `pw${++made}`);
    const res = await call(t, 'POST', '/account/password', body, who.token);
    // Compared as a pair, so a failure shows the status and the message together.
    expect([res.status, res.body.error]).toEqual([status, error]);
    // A refusal must not end the session either: the old token still works, and below, the old
    // password still logs in.
    expect((await call(t, 'GET', '/users/me', undefined, who.token)).status).toBe(200);
    expect((await login(who, 'correct horse')).status).toBe(200);
  });

  it('ends every other session and keeps this one under a new token', async () => {
    const who = await signUp(t, 'changer');
    // A second login gives the same user a second session. The live connection is opened on that
    // one, not on the session that will change the password.
    const elsewhere = (await login(who, 'correct horse')).body.token as string;
    const live = await ChatClient.open(t, elsewhere);
    try {
      const res = await call(
        t,
        'POST',
        '/account/password',
        { currentPassword: 'correct horse', newPassword: 'a new secret 9' },
        who.token,
      );
      expect(res.status).toBe(200);
      // The test has not closed the connection itself at this point, so the close has to come from
      // the service.
      await live.raw.waitClosed();
      // Even the token that made the request stops working. The caller stays signed in only by
      // switching to the token in the reply.
      for (const old of [who.token, elsewhere])
        expect((await call(t, 'GET', '/users/me', undefined, old)).status).toBe(401);
      expect((await call(t, 'GET', '/users/me', undefined, res.body.token)).status).toBe(200);
      expect((await login(who, 'correct horse')).status).toBe(401);
      expect((await login(who, 'a new secret 9')).status).toBe(200);
    } finally {
      // Runs when an assertion fails too, so no connection is left open for the tests that follow.
      live.close();
    }
  });
});

describe('the notification setting', () => {
  it('is on at first, turns off and on, and refuses anything but a yes or a no', async () => {
    const who = await signUp(t, 'bells');
    expect((await call(t, 'GET', '/account/settings', undefined, who.token)).body).toEqual({
      notificationsOn: true,
    });
    expect((await call(t, 'PUT', '/account/settings', { notificationsOn: false }, who.token)).body).toEqual({
      notificationsOn: false,
    });
    // 0 and null would turn into false and 'no' into true if the service converted values loosely,
    // so each has to be refused by its type.
    for (const bad of ['no', 0, null]) {
      const res = await call(t, 'PUT', '/account/settings', { notificationsOn: bad }, who.token);
      expect(res.status).toBe(400);
    }
    // The setting was false before the bad values. A 'no' taken as true would show here, whereas 0
    // or null taken as false would not, which is why the 400 above matters for those.
    expect((await call(t, 'GET', '/account/settings', undefined, who.token)).body).toEqual({
      notificationsOn: false,
    });
  });
});

describe('the data download', () => {
  it('is one zip of the profile, the posts with their files, the comments and the messages sent', async () => {
    const who = await signUp(t, 'archivist', { firstName: 'Arxiv', lastName: 'Sahibi' });
    const friend = await signUp(t, 'friend');
    const post = await postWithFile(who, PIXEL);
    await call(t, 'POST', `/posts/${post.id}/comments`, { content: 'öz rəyim' }, who.token);
    // Written by someone else under the user's post. It must stay out of comments.json, which is
    // checked below to hold the user's own comment alone.
    await call(t, 'POST', `/posts/${post.id}/comments`, { content: 'dostun rəyi' }, friend.token);
    const chat = await call(t, 'POST', `/chat/private/${friend.username}`, {}, who.token);
    const c = await ChatClient.open(t, who.token);
    try {
      expect(
        await c.sendAndWait(`/app/chat/${chat.body.id}`, { content: 'gizli salam', messageType: 'TEXT' }),
      ).toBeNull();
    } finally {
      c.close();
    }
    // Fetched directly because `call` parses each non-empty reply as JSON, and this one is a zip.
    const res = await fetch(`${t.origin}/api/account/export`, {
      headers: { authorization: `Bearer ${who.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    // Anchored at the start but not at the end, so whatever follows the username in the file name
    // is left open.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="quorvin-archivist-/);
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    // A file missing from the zip decodes to no text, which JSON.parse refuses, so a missing entry
    // fails the test without a check of its own.
    const json = (name: string) => JSON.parse(new TextDecoder().decode(files[name]));
    expect(json('profile.json')).toMatchObject({
      username: 'archivist',
      firstName: 'Arxiv',
      email: 'archivist@example.az',
    });
    const [p] = json('posts.json');
    // The path inside the zip is "media/" plus the last segment of the post's address: an address
    // ending in /abc.png would be listed as media/abc.png.
    expect(p).toMatchObject({
      id: post.id,
      content: 'şəkil',
      file: `media/${post.mediaUrl.split('/').pop()}`,
    });
    // The exported file is compared with what the service serves, not with PIXEL, so the check
    // holds even if uploads are stored in another form.
    const served = Buffer.from(await (await fetch(`${t.origin}${post.mediaUrl}`)).arrayBuffer());
    expect(Buffer.from(files[p.file])).toEqual(served);
    expect(json('comments.json').map((x: { content: string }) => x.content)).toEqual(['öz rəyim']);
    expect(json('messages.json').map((x: { content: string }) => x.content)).toEqual(['gizli salam']);
    expect(Object.keys(files).some((n) => n.includes('password'))).toBe(false);
    // Searches the raw text and not the parsed object, so a key such as passwordHash would fail it
    // as well as a value.
    expect(new TextDecoder().decode(files['profile.json'])).not.toContain('password');
  });
});

describe('deleting the account', () => {
  // Each row gets one thing wrong and the rest right. The second shows that the confirmation word
  // is compared with its case: "sil" is not "SİL".
  it.each([
    ['a wrong password', { password: 'not it at all', confirmation: 'SİL' }, 403, 'Şifrə yanlışdır'],
    [
      'a wrong confirmation word',
      { password: 'correct horse', confirmation: 'sil' },
      400,
      'Təsdiq üçün "SİL" sözünü yazın',
    ],
    ['no confirmation', { password: 'correct horse' }, 400, 'Sorğu düzgün deyil'],
  ])('refuses %s and keeps everything', async (_label, body, status, error) => {
    const who = await signUp(t, `keep${++made}`);
    const post = await postWithFile(who, PIXEL);
    const res = await call(t, 'POST', '/account/delete', body, who.token);
    expect([res.status, res.body.error]).toEqual([status, error]);
    // Both the post and the session are read back, since a deletion that stopped halfway could
    // have taken one and left the other.
    expect((await call(t, 'GET', `/posts/${post.id}`, undefined, who.token)).status).toBe(200);
    expect((await call(t, 'GET', '/users/me', undefined, who.token)).status).toBe(200);
  });

  it('takes the account, its posts and comments, ends its sessions, and leaves its messages from a deleted user', async () => {
    const who = await signUp(t, 'leaver', { firstName: 'Gedən' });
    const friend = await signUp(t, 'stayer');
    const post = await postWithFile(who, PIXEL);
    // The friend's post outlives the account. The comment and like left on it, like the follow
    // below, are traces that must vanish from other people's data.
    const friendsPost = await postWithFile(friend, PIXEL);
    await call(t, 'POST', `/posts/${friendsPost.id}/comments`, { content: 'gedənin rəyi' }, who.token);
    await call(t, 'POST', `/posts/${friendsPost.id}/like`, {}, who.token);
    await call(t, 'POST', `/follow/${friend.id}`, {}, who.token);
    const chat = await call(t, 'POST', `/chat/private/${friend.username}`, {}, who.token);
    const live = await ChatClient.open(t, who.token);
    expect(
      await live.sendAndWait(`/app/chat/${chat.body.id}`, { content: 'sağ ol', messageType: 'TEXT' }),
    ).toBeNull();

    // The confirmation has spaces around it on purpose: they are ignored, although the case of the
    // word is not.
    const res = await call(
      t,
      'POST',
      '/account/delete',
      { password: 'correct horse', confirmation: ' SİL ' },
      who.token,
    );
    expect(res.status).toBe(200);
    // The socket may close a little after the reply arrives, so its end is waited for and not
    // checked at once.
    await waitFor(() => live.raw.closed, 3000, 'session end');
    live.close();

    expect((await call(t, 'GET', '/users/me', undefined, who.token)).status).toBe(401);
    expect((await login(who, 'correct horse')).status).toBe(401);
    // Read with the friend's token because the leaver's now gets 401. A 404 here is therefore
    // about the post and not about the session.
    expect((await call(t, 'GET', `/posts/${post.id}`, undefined, friend.token)).status).toBe(404);
    // The uploaded file has an address of its own, so it is checked apart from the post that
    // showed it.
    expect((await fetch(`${t.origin}${post.mediaUrl}`)).status).toBe(404);
    expect((await call(t, 'GET', '/users/leaver', undefined, friend.token)).status).toBe(404);
    expect((await call(t, 'GET', '/users/search?query=leaver', undefined, friend.token)).body).toEqual([]);
    expect((await call(t, 'GET', `/posts/${friendsPost.id}/comments`, undefined, friend.token)).body).toEqual(
      [],
    );
    expect((await call(t, 'GET', `/posts/${friendsPost.id}`, undefined, friend.token)).body.likesCount).toBe(
      0,
    );
    expect(
      (await call(t, 'GET', `/follow/${friend.id}/counts`, undefined, friend.token)).body.followers,
    ).toBe(0);
    // Messages are the exception to the removal: the friend keeps the text, while the sender's
    // name is replaced by the one for a deleted user.
    const history = await call(t, 'GET', `/chat/history/${chat.body.id}`, undefined, friend.token);
    expect(
      history.body.map((m: { content: string; senderUsername: string }) => [m.content, m.senderUsername]),
    ).toEqual([['sağ ol', 'Silinmiş istifadəçi']]);
    // The friend sees a private chat under the other person's name, so the replacement name has to
    // reach the chat list too.
    const chats = await call(t, 'GET', '/chat/my-groups', undefined, friend.token);
    expect(chats.body.map((c: { name: string }) => c.name)).toContain('Silinmiş istifadəçi');
    // The address is free again for a new account.
    const again = await call(t, 'POST', '/auth/register', {
      firstName: 'Yeni',
      lastName: 'Hesab',
      username: 'leaver',
      email: who.email,
      password: 'correct horse',
    });
    expect(again.status).toBe(200);
  });
});
