/*
 * Walks students through finding each other in the browser: search, follow, profile, chat, editing
 * names and signing out. The fixture is shared, but each test signs up its own people and opens
 * its own page, so the tests do not build on one another. Helpers move through the tab bar instead
 * of loading addresses, which keeps the running app and its memory alive between steps. The last
 * test depends on this, as it looks for data of one user left over for the next.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture, snackBarColour } from './support/browser_fixture.js';

const TAB_LABELS = ['Ana Səhifə', 'Reels', 'Axtarış', 'Mesajlar', 'Qruplar', 'Profil'];

let fx: Fixture;
beforeAll(async () => {
  fx = await openFixture();
});
afterAll(() => fx.close());

/** A newcomer whose last name nobody else has, so a search for it finds exactly this user. */
function person(tag: string, firstName = 'Nərgiz') {
  const user = newcomer(tag);
  // The username without its first two characters is added to the last name: a username of ab12cd
  // would give Qasımova12cd. First names repeat between people, so searches go by the last name.
  return { ...user, firstName, lastName: `Qasımova${user.username.slice(2)}` };
}

function fullName(user: { firstName: string; lastName: string }): string {
  return `${user.firstName} ${user.lastName}`;
}

function tab(page: Page, label: string): Locator {
  // Exact, because "Profil" is also the start of the "Profili Redaktə Et" button, and a loose
  // match would find both.
  return page.getByRole('button', { name: label, exact: true });
}

async function expectTabBar(page: Page): Promise<void> {
  for (const label of TAB_LABELS) await tab(page, label).waitFor();
}

async function highlightedTab(page: Page): Promise<string> {
  const selected = page.getByTestId('tab-bar').locator('[data-selected="true"]');
  // Waits until a tab is marked, and fails if two are marked at once, since the locator must match
  // a single element.
  await selected.waitFor();
  return (await selected.innerText()).trim();
}

/** Types into the search tab's field and waits for the row of `user`. */
async function searchFor(page: Page, text: string, user: { firstName: string; lastName: string }) {
  // Starts with a tap on the tab, so it can be called from any page that shows the tab bar.
  await tab(page, 'Axtarış').click();
  await page.waitForURL('**/search');
  await page.getByPlaceholder('İstifadəçi adı axtar...').fill(text);
  const row = page.getByRole('listitem').filter({ hasText: fullName(user) });
  await row.waitFor();
  return row;
}

/** Signs in on the login page already shown, without reloading the app. */
async function signInInPlace(page: Page, account: Account): Promise<void> {
  await page.getByLabel('Email və ya Username', { exact: true }).fill(account.username);
  await page.getByLabel('Şifrə', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'DAXİL OL' }).click();
  await page.waitForURL('**/home');
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Çıxış Et' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Çıxış et' }).click();
  await page.waitForURL('**/login');
  // Ends on the login form, ready for signInInPlace.
  await page.getByRole('button', { name: 'DAXİL OL' }).waitFor();
}

/**
 * Checks for 200 itself and returns the parsed body as unknown, so callers cast it or match
 * against it. It sends no body.
 */
async function api(method: string, path: string, token: string): Promise<unknown> {
  const res = await fetch(`${fx.service.origin}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('a student finding a classmate', () => {
  it('searches, follows from the row, opens the profile and the chat, edits own names and signs out', async () => {
    const [a, b] = await Promise.all([signUp(fx.service, person('pa')), signUp(fx.service, person('pb'))]);
    const { page, context } = await fx.newPage();
    await signInViaPage(page, fx.service.origin, a);

    const row = await searchFor(page, b.lastName, b);
    // count() does not wait; it is meaningful here because searchFor has already seen the row
    // arrive.
    await expect(page.getByRole('listitem').count()).resolves.toBe(1);
    await row.getByText(`@${b.username}`).waitFor();
    await row.getByRole('button', { name: 'İzlə', exact: true }).click();
    await row.getByRole('button', { name: 'İzləyirsən', exact: true }).waitFor();

    await row.getByText(fullName(b)).click();
    await page.waitForURL(`**/profile/${b.username}`);
    await page.getByRole('heading', { name: `@${b.username}` }).waitFor();
    // The account is new and has this one follower, so the count is exactly 1.
    await page.getByLabel('İzləyici: 1', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'İzləyirsən', exact: true }).waitFor();
    // The profile was reached from search, so that tab stays marked and not "Profil".
    expect(await highlightedTab(page)).toBe('Axtarış');

    await page.getByRole('button', { name: 'Mesaj', exact: true }).click();
    // The service hands back the same private chat to a second request.
    const chat = (await api('POST', `/chat/private/${b.username}`, a.token)) as { id: number; name: string };
    // A private chat carries the other person's username as its name, and the page's address and
    // heading below repeat it.
    expect(chat.name).toBe(b.username);
    await page.waitForURL(`${fx.service.origin}/groups/chat/${chat.id}?name=${b.username}&type=PRIVATE`);
    await page.getByRole('heading', { name: b.username, exact: true }).waitFor();
    await expectTabBar(page);

    await tab(page, 'Profil').click();
    await page.waitForURL('**/profile');
    await page.getByText(fullName(a)).waitFor();
    await page.getByRole('button', { name: 'Profili Redaktə Et' }).click();
    await page.waitForURL('**/profile/edit');
    const first = page.getByLabel('Ad', { exact: true });
    // Waits for the saved name to be in the form, so that the typing below does not race with the
    // loading of the old values.
    await expect.poll(() => first.inputValue()).toBe(a.firstName);
    await expect(page.getByLabel('Username', { exact: true }).inputValue()).resolves.toBe(a.username);
    const renamed = { firstName: 'Rəşad', lastName: `Əliyev${a.username.slice(2)}` };
    // Typed with two spaces in front and one behind. The service's answer below must hold plain
    // "Rəşad", so the spaces have to be trimmed on the way.
    await first.fill(`  ${renamed.firstName} `);
    await page.getByLabel('Soyad', { exact: true }).fill(renamed.lastName);
    await page.getByRole('button', { name: 'YADDA SAXLA' }).click();
    await snackBarColour(page, 'Profil uğurla yeniləndi!');
    // The end anchor matters: the edit page's address also contains /profile but goes on with
    // /edit.
    await page.waitForURL(/\/profile$/);
    await page.getByText(fullName(renamed)).waitFor();
    await page.getByText(`@${a.username}`).waitFor();
    await expect(api('GET', '/users/me', a.token)).resolves.toMatchObject(renamed);

    await page.getByRole('button', { name: 'Çıxış Et' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Çıxış et' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'DAXİL OL' }).waitFor();
    await context.close();
  });

  it('finds a user whose name holds "&", "#", "+" and spaces by that text as typed', async () => {
    const [a, c] = await Promise.all([
      signUp(fx.service, person('sa')),
      signUp(fx.service, { ...person('sc'), firstName: 'R&D #7 + Co' }),
    ]);
    // A near miss with the same tail shows the whole text reached the service, not just a piece of it.
    const d = await signUp(fx.service, { ...person('sd'), firstName: 'R&D #8 + Co' });
    const { page, context } = await fx.newPage();
    await signInViaPage(page, fx.service.origin, a);
    // A piece from the middle of "R&D #7 + Co". In an address left unescaped, "&" would end the
    // parameter, "#" would start the fragment and "+" would be read as a space. Cut off before the
    // 7, the text would match the "#8" user as well.
    await searchFor(page, '&D #7 + C', c);
    await expect(page.getByRole('listitem').count()).resolves.toBe(1);
    await expect(page.getByText(fullName(d)).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('two students on one browser', () => {
  it('the second to sign in sees their own profile and their own follow state, not the first one’s', async () => {
    const [a, b, c] = await Promise.all([
      signUp(fx.service, person('wa', 'Aytən')),
      signUp(fx.service, person('wb', 'Bəhruz')),
      signUp(fx.service, person('wc', 'Cavid')),
    ]);
    // Only the first student follows Cavid, so the follow button must read differently for the
    // two.
    await api('POST', `/follow/${c.id}`, a.token);
    const { page, context } = await fx.newPage();
    await signInViaPage(page, fx.service.origin, a);
    await tab(page, 'Profil').click();
    await page.getByText(fullName(a)).waitFor();
    // Opens Cavid's profile as the first student, so that anything the app keeps in memory about
    // it is filled with her view.
    const rowForA = await searchFor(page, c.lastName, c);
    await rowForA.getByText(fullName(c)).click();
    await page.getByRole('button', { name: 'İzləyirsən', exact: true }).waitFor();
    await page.getByLabel('İzləyici: 1', { exact: true }).waitFor();

    await signOut(page);
    // No reload happens between the two users, so data kept from the first would still be there to
    // show up.
    await signInInPlace(page, b);
    await tab(page, 'Profil').click();
    await page.waitForURL('**/profile');
    await page.getByText(fullName(b)).waitFor();
    await page.getByText(`@${b.username}`).waitFor();
    // Counted after the second student's name has appeared, since an empty page would also give 0.
    await expect(page.getByText(fullName(a)).count()).resolves.toBe(0);

    const rowForB = await searchFor(page, c.lastName, c);
    // Checked in the search row and again on the profile, as each could show the first student's
    // state on its own.
    await rowForB.getByRole('button', { name: 'İzlə', exact: true }).waitFor();
    await rowForB.getByText(fullName(c)).click();
    await page.waitForURL(`**/profile/${c.username}`);
    await page.getByRole('button', { name: 'İzlə', exact: true }).waitFor();
    await context.close();
  });
});
