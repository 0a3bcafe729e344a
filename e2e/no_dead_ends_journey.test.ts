/*
 * Drives the app in a browser through Playwright and checks that taps on authors, posts, reels,
 * the bell and settings end on the expected page or message. One fixture and three accounts are
 * made in beforeAll and shared by the tests. Most test data goes in by direct HTTP calls, the
 * pages are then used as a student would, and some results are read back from the service to
 * confirm that a change was stored. Tests that change a password, a group or delete an account
 * sign up a user of their own, so the shared three stay usable for the tests after them.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture, snackBarColour } from './support/browser_fixture.js';
import { MediaFixtures } from './support/media_fixtures.js';
import { photograph } from './support/screenshots.js';

// Every control a student would tap leads somewhere: authors, shared posts, reels, the bell, the gear.
let fx: Fixture;
let media: MediaFixtures;
let aysel: Account;
let bahram: Account;
let cavid: Account;

/**
 * Academic data for Fidan alone. Her test later moves her to group 777b1 and expects 651a4 to be
 * gone from her groups, so the two numbers must differ.
 */
const CLASS = { faculty: 'ZRVF (İnformasiya Texnologiyaları)', groupNumber: '651a4', course: 'III' };

/**
 * Returns the raw response without looking at its status, so a test can expect 401 or 404; wrap
 * the call in json() where 200 is required. With no body, both the Content-Type header and the
 * payload are left out, while {} sends an empty JSON object.
 */
async function api(method: string, route: string, token: string, body?: unknown): Promise<Response> {
  return fetch(`${fx.service.origin}/api${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Takes the promise itself so that an api() call can be nested directly. The status is checked
 * before parsing, so a refusal fails as a wrong status and not as an odd body. The cast to T
 * checks nothing at run time.
 */
async function json<T>(res: Promise<Response>): Promise<T> {
  const r = await res;
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

/**
 * Calls fetch directly because api() sends JSON. No Content-Type is set here: fetch writes the
 * multipart header itself, with the boundary that separates the fields, and a header set by hand
 * would lack it.
 */
async function createPost(who: Account, postType: string, content: string, file?: string): Promise<number> {
  const form = new FormData();
  form.set('postType', postType);
  form.set('content', content);
  // Only the base name is sent, not the local path. The Blob is given no type, so the file name
  // and the bytes are what tell the service the kind of file.
  if (file) form.set('file', new Blob([readFileSync(file)]), path.basename(file));
  const res = await fetch(`${fx.service.origin}/api/posts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

async function signedIn(who: Account): Promise<Page> {
  const { page } = await fx.newPage();
  // Set before the sign-in so that it covers that too. The limit holds for Playwright's own
  // actions and waits; expect.poll keeps its separate Vitest timeout.
  page.setDefaultTimeout(15_000);
  await signInViaPage(page, fx.service.origin, who);
  return page;
}

/**
 * The locator is looked up again on each use, so it still works after a reload or a return to the
 * feed. The text is matched as a part of the card, and an action fails if two cards match, so
 * posts need distinct contents.
 */
const card = (page: Page, text: string) => page.getByTestId('post-card').filter({ hasText: text });

beforeAll(async () => {
  // The fixture must be open before the sign-ups, which talk to its service, and the follows need
  // the ids that the sign-ups return.
  fx = await openFixture();
  media = new MediaFixtures();
  [aysel, bahram, cavid] = await Promise.all([
    signUp(fx.service, { ...newcomer('nda'), firstName: 'Aysel', lastName: 'Quliyeva' }),
    signUp(fx.service, { ...newcomer('ndb'), firstName: 'Bəhram', lastName: 'Həsənov' }),
    signUp(fx.service, { ...newcomer('ndc'), firstName: 'Cavid', lastName: 'İsmayılov' }),
  ]);
  // Aysel and Bəhram follow each other, so each can share with the other.
  await json(api('POST', `/follow/${bahram.id}`, aysel.token, {}));
  await json(api('POST', `/follow/${aysel.id}`, bahram.token, {}));
});
afterAll(async () => {
  // If openFixture fails, neither variable has been set; the optional calls keep the teardown from
  // adding an error of its own on top of the first one.
  media?.dispose();
  await fx?.close();
});

describe('authors and posts', () => {
  it('opens authors from a card, a comment and the share sheet, and a shared post from the chat', async () => {
    const postId = await createPost(aysel, 'TEXT', 'Kitabxanada yeni kitablar');
    await json(api('POST', `/posts/${postId}/comments`, aysel.token, { content: 'Hamı gəlsin!' }));
    const b = await signedIn(bahram);

    await card(b, 'Kitabxanada yeni kitablar')
      .getByRole('button', { name: `@${aysel.username} səhifəsini aç` })
      .click();
    await b.waitForURL(`**/profile/${aysel.username}`);
    await b.getByRole('heading', { name: 'Aysel Quliyeva' }).waitFor();
    await b.goBack();

    await card(b, 'Kitabxanada yeni kitablar').getByRole('button', { name: 'Rəylər' }).click();
    // The comment has to be on the page before its author is tapped. More than one button can
    // carry the same author label, and a click on several matches would throw, so .first() picks
    // one by document order.
    await b.getByTestId('comment-row').filter({ hasText: 'Hamı gəlsin!' }).waitFor();
    await b
      .getByRole('button', { name: `@${aysel.username} səhifəsini aç` })
      .first()
      .click();
    await b.waitForURL(`**/profile/${aysel.username}`);
    await b.goBack();
    // Waits for the feed to be back, since the next step looks for the card there.
    await b.waitForURL('**/home');

    // Without exact, the name would also match longer labels that contain it, such as "Paylaşımı
    // aç".
    await card(b, 'Kitabxanada yeni kitablar').getByRole('button', { name: 'Paylaş', exact: true }).click();
    await b.getByRole('heading', { name: 'Paylaş' }).waitFor();
    await b
      .getByRole('button', { name: `@${aysel.username} səhifəsini aç` })
      .last()
      .click();
    await b.waitForURL(`**/profile/${aysel.username}`);

    // Bəhram shares the post with Aysel; in her chat the bubble opens the post's own page.
    await json(api('POST', '/chat/share-post', bahram.token, { postId, usernames: [aysel.username] }));
    const a = await signedIn(aysel);
    await a.getByRole('button', { name: 'Mesajlar', exact: true }).click();
    await a.getByText(bahram.username, { exact: true }).click();
    await a.getByRole('button', { name: 'Paylaşımı aç' }).click();
    await a.waitForURL(`**/post/${postId}`);
    await card(a, 'Kitabxanada yeni kitablar').waitFor();
    await a.getByTestId('comment-row').filter({ hasText: 'Hamı gəlsin!' }).waitFor();
    await photograph(a, 'post-page');
    // A reload drops whatever the chat handed over, so the card must now come from the post id in
    // the address alone.
    await a.reload();
    await card(a, 'Kitabxanada yeni kitablar').waitFor();

    // A comment written on the page shows on it.
    await a.getByLabel('Rəy yazın...').fill('Saat 5-də');
    await a.getByRole('button', { name: 'Göndər' }).click();
    await a.getByTestId('comment-row').filter({ hasText: 'Saat 5-də' }).waitFor();

    // Deletes as the owner while the post's page is open. The reload then asks for an address that
    // worked a moment ago, and it must end at the same heading as the made-up id 999999 below,
    // which also has to offer a way home.
    await json(api('DELETE', `/posts/${postId}`, aysel.token));
    await a.reload();
    await a.getByRole('heading', { name: 'Paylaşım tapılmadı' }).waitFor();
    await photograph(a, 'post-not-found');
    await a.goto(`${fx.service.origin}/post/999999`);
    await a.getByRole('heading', { name: 'Paylaşım tapılmadı' }).waitFor();
    await a.getByRole('button', { name: 'Ana səhifəyə qayıt' }).click();
    await a.waitForURL('**/home');
  });
});

describe('reels', () => {
  it('likes, comments, shares and follows from a reel, with counts', async () => {
    const b = await signedIn(bahram);
    // The clip is made with the help of an open page, so Bəhram signs in before the reel exists.
    // Aysel then uploads it, which makes the reel someone else's for him.
    const clip = await media.webm(b, 'reel.webm', 1200);
    const reelId = await createPost(aysel, 'REEL', 'Kampusda bir gün', clip);
    await b.getByRole('button', { name: 'Reels', exact: true }).click();
    await b.waitForURL('**/reels');
    // Everything below is looked up inside this one reel, so buttons and counts of other reels on
    // the page cannot be mistaken for its own.
    const reel = b.getByTestId('reel-page').filter({ hasText: 'Kampusda bir gün' });
    const actions = reel.getByTestId('reel-actions');

    await actions.getByRole('button', { name: 'Bəyən' }).click();
    await actions.getByText('1', { exact: true }).waitFor();
    // The number on the page could come from the browser alone, so the service is asked whether it
    // stored the like.
    expect((await json<{ liked: boolean }>(api('GET', `/posts/${reelId}`, bahram.token))).liked).toBe(true);

    await actions.getByRole('button', { name: 'Rəylər' }).click();
    await b.getByLabel('Rəy yazın...').fill('Əla video');
    await b.getByRole('button', { name: 'Göndər' }).click();
    await b.getByTestId('comment-row').filter({ hasText: 'Əla video' }).waitFor();
    await b.goBack();
    // One like and one comment each show "1", so the exact text appears twice: 1 after the like, 2
    // after the comment. count() answers at once without waiting, hence the poll.
    await expect.poll(() => actions.getByText('1', { exact: true }).count()).toBe(2);

    await actions.getByRole('button', { name: 'Paylaş' }).click();
    await b.getByRole('heading', { name: 'Paylaş' }).waitFor();
    // Works while exactly one button matches "Göndər"; with several, Playwright would refuse the
    // click as ambiguous.
    await b.getByRole('button', { name: 'Göndər' }).click();
    await b.getByRole('alert').filter({ hasText: 'Paylaşıldı' }).waitFor();

    // Bəhram follows Aysel already: the label says so, and a tap unfollows, a second follows again.
    const follow = reel.getByRole('button', { name: 'İzləyirsən' });
    await follow.waitFor();
    await photograph(b, 'reel-actions');
    await follow.click();
    // Here exact matters: "İzlə" is the start of "İzləyirsən", so a loose match would pass before
    // the label has changed.
    await reel.getByRole('button', { name: 'İzlə', exact: true }).waitFor();
    expect(
      (await json<{ followed: boolean }>(api('GET', `/users/${aysel.username}`, bahram.token))).followed,
    ).toBe(false);
    // Besides testing the way back, this restores the mutual follow that beforeAll set up for the
    // shared accounts.
    await reel.getByRole('button', { name: 'İzlə', exact: true }).click();
    await reel.getByRole('button', { name: 'İzləyirsən' }).waitFor();

    await reel.getByRole('button', { name: `@${aysel.username} səhifəsini aç` }).click();
    await b.waitForURL(`**/profile/${aysel.username}`);
  });
});

describe('the bell', () => {
  it('lights up live, lists grouped activity newest first, opens the post, and goes out once seen', async () => {
    const postId = await createPost(aysel, 'TEXT', 'Sabah imtahan var');
    const a = await signedIn(aysel);
    // The pattern fits the label with or without its ", yeni var" ending, because earlier tests
    // may already have lit the bell for Aysel.
    await a.getByRole('button', { name: /^Bildirişlər/ }).waitFor();
    // What came before counts too; seeing the page clears it.
    await a.getByRole('button', { name: /^Bildirişlər/ }).click();
    await a.waitForURL('**/activity');
    await a.goBack();
    // A clean start for the live check: if an old dot were still there, the wait after the two
    // likes would pass without anything new having arrived.
    await a.getByTestId('bell-dot').waitFor({ state: 'detached' });

    // The order of the likes decides the text expected below. Cavid likes last, so he is named,
    // and Bəhram is the "1" in "daha 1 nəfər". The likes are sent one after the other for that
    // reason.
    await json(api('POST', `/posts/${postId}/like`, bahram.token, {}));
    await json(api('POST', `/posts/${postId}/like`, cavid.token, {}));
    // The page is not reloaded after the likes, so the dot can appear only if the news reaches the
    // open page.
    await a.getByTestId('bell-dot').waitFor();
    // Her own like is no news to her.
    await json(api('POST', `/posts/${postId}/like`, aysel.token, {}));
    await photograph(a, 'feed-bell');

    await a.getByRole('button', { name: 'Bildirişlər, yeni var' }).click();
    await a.waitForURL('**/activity');
    const row = a.getByTestId('activity-row').first();
    // Polled because the row may still be filling in. Had Aysel's own like been counted, the text
    // would name another person or say 2 instead of 1.
    await expect.poll(() => row.innerText()).toContain('Cavid və daha 1 nəfər postunuzu bəyəndi');
    await photograph(a, 'activity');
    await row.click();
    await a.waitForURL(`**/post/${postId}`);
    // Two steps back, from the post to the activity list and from there to the feed, where the dot
    // must still be out.
    await a.goBack();
    await a.goBack();
    await a.waitForURL('**/home');
    await a.getByTestId('bell-dot').waitFor({ state: 'detached' });
  });
});

describe('search', () => {
  it('finds a name typed without its marks', async () => {
    const c = await signedIn(cavid);
    await c.getByRole('button', { name: 'Axtarış', exact: true }).click();
    await c.waitForURL('**/search');
    // Differs from the stored "Həsənov" in the capital letter and in both "ə", typed as "e", yet
    // has to find him.
    await c.getByPlaceholder('İstifadəçi adı axtar...').fill('hesenov');
    await c.getByRole('listitem').filter({ hasText: 'Bəhram Həsənov' }).waitFor();
  });
});

describe('profile photos and academic data', () => {
  it('sets, refuses and removes a photo, and moves the class chat with the group', async () => {
    const fidan = await signUp(
      fx.service,
      { ...newcomer('ndf'), firstName: 'Fidan', lastName: 'Rzayeva' },
      CLASS,
    );
    await createPost(fidan, 'TEXT', 'Fidanın paylaşımı');
    const f = await signedIn(fidan);
    const picture = await media.png(f, 'face.png');
    const huge = await media.noisyPng(f, 'huge.png', 1800);
    // Guards the test's own data: noise barely compresses, but if the file came out at 10 MiB or
    // less, the refusal below might not be what gets tested.
    expect(statSync(huge).size).toBeGreaterThan(10 * 1024 * 1024);
    // The name ends in .png while the content is plain text, so a check by file name alone would
    // accept it. The time in the name keeps runs apart.
    const text = path.join(os.tmpdir(), `not-a-picture-${Date.now()}.png`);
    writeFileSync(text, 'just words');

    await f.goto(`${fx.service.origin}/profile/edit`);
    await f.getByRole('button', { name: 'Şəkil seç' }).waitFor();
    await f.getByTestId('photo-input').setInputFiles(picture);
    // Choosing a picture uploads nothing visible yet; the crop dialog opens first, and its save
    // button leads to the success message.
    await f.getByRole('dialog', { name: 'Şəkli kəs' }).waitFor();
    await photograph(f, 'photo-crop');
    await f.getByRole('button', { name: 'Yadda saxla' }).click();
    expect(await snackBarColour(f, 'Profil şəkli yeniləndi')).not.toBe('');
    await expect
      .poll(() => f.locator('[data-testid="user-avatar"][data-photo="yes"]').count())
      .toBeGreaterThan(0);
    await photograph(f, 'edit-profile');

    // The big picture is a real image, so it gets as far as the save button and is refused after
    // it. The text file below is refused on being chosen, with no save in between.
    await f.getByTestId('photo-input').setInputFiles(huge);
    await f.getByRole('button', { name: 'Yadda saxla' }).click();
    await f.getByRole('alert').filter({ hasText: 'Xəta: Exception: Şəkil çox böyükdür' }).waitFor();
    await f.getByTestId('photo-input').setInputFiles(text);
    await f.getByRole('alert').filter({ hasText: 'Bu fayl şəkil deyil' }).waitFor();

    // Others see the photo where the letter was.
    const b = await signedIn(bahram);
    await expect
      .poll(() => card(b, 'Fidanın paylaşımı').locator('[data-testid="user-avatar"] img').count())
      .toBe(1);

    await f.getByRole('button', { name: 'Şəkli sil' }).click();
    // The button goes away once there is no photo left to remove, so its absence marks the end of
    // the removal.
    await f.getByRole('button', { name: 'Şəkli sil' }).waitFor({ state: 'detached' });

    // A new group: the old class chat is left, the new one joined.
    await f.getByRole('textbox', { name: 'Qrup' }).fill('777b1');
    await f.getByRole('button', { name: 'Akademik məlumatları yenilə' }).click();
    await f.getByRole('alert').filter({ hasText: 'Akademik məlumatlar yeniləndi' }).waitFor();
    await f.goto(`${fx.service.origin}/groups`);
    // The new group must be waited for first. count() does not wait, and on a list still loading
    // it would give 0 for the old group whatever the service had done.
    await f.getByText('777b1', { exact: true }).waitFor();
    expect(await f.getByText('651a4', { exact: true }).count()).toBe(0);
  });

  it('brings a student without academic data back to complete the profile', async () => {
    const user = { ...newcomer('ndg'), firstName: 'Günay', lastName: 'Əliyeva' };
    // Registers and confirms the one-time code by direct calls, sending only the newcomer's fields
    // and the names, so the account is verified but has no faculty, group or course.
    const reg = await fetch(`${fx.service.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(user),
    });
    expect(reg.status).toBe(200);
    await fetch(`${fx.service.origin}/api/auth/verify-otp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, otp: await fx.service.codeFor(user.email) }),
    });
    const { page } = await fx.newPage();
    await page.goto(`${fx.service.origin}/login`);
    await page.getByLabel('Email və ya Username', { exact: true }).fill(user.username);
    await page.getByLabel('Şifrə', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'DAXİL OL' }).click();
    await page.waitForURL('**/complete-profile');
    // Going straight to the feed's address must not get round the form either; the app sends the
    // student back to it.
    await page.goto(`${fx.service.origin}/home`);
    await page.waitForURL('**/complete-profile');
    await page.getByText('Profili Tamamla').waitFor();
  });
});

describe('settings', () => {
  it('changes the password, ending the other sessions, turns notifications off and downloads the data', async () => {
    // A user of her own, because this test ends the session behind her sign-up token. Her browser
    // signs in separately, which gives two sessions to tell apart.
    const dilara = await signUp(fx.service, {
      ...newcomer('ndd'),
      firstName: 'Dilarə',
      lastName: 'Vəliyeva',
    });
    await createPost(dilara, 'TEXT', 'Dilarənin qeydi');
    const d = await signedIn(dilara);
    await d.getByRole('button', { name: 'Profil', exact: true }).click();
    await d.getByRole('button', { name: 'Tənzimləmələr' }).click();
    await d.waitForURL('**/settings');
    await photograph(d, 'settings');

    await d.getByLabel('Hazırkı şifrə').fill('səhv şifrə 1');
    await d.getByLabel('Yeni şifrə (min. 8)').fill('yeni-güclü-şifrə-9');
    await d.getByRole('button', { name: 'Şifrəni yenilə' }).click();
    await d.getByRole('alert').filter({ hasText: 'Xəta: Exception: Hazırkı şifrə yanlışdır' }).waitFor();
    // A refused change must leave the other sessions alive. The same call is expected to give 401
    // after the real change.
    expect((await api('GET', '/users/me', dilara.token)).status).toBe(200);

    // Only the current password is typed again; the new one is still in its field from the refused
    // try.
    await d.getByLabel('Hazırkı şifrə').fill(dilara.password);
    await d.getByRole('button', { name: 'Şifrəni yenilə' }).click();
    await d.getByRole('alert').filter({ hasText: 'Şifrəniz yeniləndi' }).waitFor();
    // The token of the sign-in made before is dead; this page goes on.
    expect((await api('GET', '/users/me', dilara.token)).status).toBe(401);
    // After a reload the page has to rely on the sign-in the browser has stored. Seeing the
    // settings again shows that this session outlived the change.
    await d.reload();
    await d.getByRole('heading', { name: 'Şifrəni dəyiş' }).waitFor();

    const toggle = d.getByRole('switch', { name: 'Bildirişlər' });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);

    // The wait for the download starts before the click, since an event fired earlier than the
    // listener would be missed.
    const [download] = await Promise.all([
      d.waitForEvent('download'),
      d.getByRole('button', { name: 'Arxivi yüklə' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^quorvin-${dilara.username}-.*\\.zip$`));
    const saved = path.join(os.tmpdir(), `archive-${Date.now()}.zip`);
    await download.saveAs(saved);
    const zip = readFileSync(saved);
    // A zip file begins with the bytes "PK", and entry names are stored in it uncompressed, so
    // "posts.json" can be found by a plain byte search without unpacking.
    expect(zip.subarray(0, 2).toString('latin1')).toBe('PK');
    expect(zip.includes(Buffer.from('posts.json'))).toBe(true);

    // The sign-out asks first.
    await d.getByRole('button', { name: 'Çıxış Et' }).click();
    await d.getByRole('dialog').getByRole('button', { name: 'Ləğv et' }).click();
    // Names are matched without regard to case, so "Çıxış Et" could also match the dialog's "Çıxış
    // et". The dialog must be gone before the second tap.
    await d.getByRole('dialog').waitFor({ state: 'detached' });
    await d.getByRole('button', { name: 'Çıxış Et' }).click();
    await d.getByRole('dialog').getByRole('button', { name: 'Çıxış et' }).click();
    await d.waitForURL('**/login');
  });

  it('deletes the account as the page says: posts gone, messages from a deleted user', async () => {
    const emil = await signUp(fx.service, { ...newcomer('nde'), firstName: 'Emil', lastName: 'Nəsirov' });
    await json(api('POST', `/follow/${bahram.id}`, emil.token, {}));
    const postId = await createPost(emil, 'TEXT', 'Emilin son sözü');
    const e = await signedIn(emil);
    // A message in a private chat with Bəhram, sent from the chat page.
    await e.getByRole('button', { name: 'Axtarış', exact: true }).click();
    await e.waitForURL('**/search');
    await e.getByPlaceholder('İstifadəçi adı axtar...').fill(bahram.lastName);
    const row = e.getByRole('listitem').filter({ hasText: 'Bəhram Həsənov' });
    await row.getByRole('button', { name: 'Mesaj göndər' }).click();
    await e.waitForURL('**/groups/chat/**');
    await e.getByPlaceholder('Mesaj yazın...').fill('Sağ olun, dostlar');
    await e.getByRole('button', { name: 'Göndər', exact: true }).click();
    // Makes sure the message is in the chat before the account goes, as the last step looks for
    // this very bubble.
    await e.getByTestId('bubble').filter({ hasText: 'Sağ olun, dostlar' }).waitFor();

    await e.goto(`${fx.service.origin}/settings`);
    await e.getByText('Göndərdiyiniz mesajlar söhbətlərdə qalır').waitFor();
    const remove = e.getByRole('button', { name: 'Hesabı həmişəlik sil' });
    await e.getByLabel('Şifrə', { exact: true }).fill('səhv şifrə 1');
    await e.getByLabel('Təsdiq üçün "SİL" yazın').fill('SİL');
    await remove.click();
    await e.getByRole('dialog').getByRole('button', { name: 'Sil', exact: true }).click();
    await e.getByRole('alert').filter({ hasText: 'Xəta: Exception: Şifrə yanlışdır' }).waitFor();
    // The wrong password must delete nothing, so the post is still readable by someone else.
    expect((await api('GET', `/posts/${postId}`, bahram.token)).status).toBe(200);

    // The confirmation word stays in its field from the first try, so only the password is
    // replaced.
    await e.getByLabel('Şifrə', { exact: true }).fill(emil.password);
    await remove.click();
    await e.getByRole('dialog').getByRole('button', { name: 'Sil', exact: true }).click();
    await e.waitForURL('**/login');
    expect((await api('GET', `/posts/${postId}`, bahram.token)).status).toBe(404);
    expect((await api('GET', '/users/me', emil.token)).status).toBe(401);

    // Checks the promise shown on the settings page from the other side: the chat remains with its
    // message, now listed under the label for a deleted user.
    const b = await signedIn(bahram);
    await b.getByRole('button', { name: 'Mesajlar', exact: true }).click();
    await b.getByText('Silinmiş istifadəçi', { exact: true }).click();
    await b.getByTestId('bubble').filter({ hasText: 'Sağ olun, dostlar' }).waitFor();
  });
});
