/*
 * Plays four people against one service: an author, a reporter, a moderator and a stranger. What
 * one does in the browser is checked on another's page or through the API under another's token.
 * The suites form one story and must run in order, because the reports filed first fill the
 * moderation page, and the block has to be lifted before the stranger can write. The accounts and
 * three signed-in pages are made once and carried through; the stranger acts by API until the last
 * suite opens a page for them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { photograph } from './support/screenshots.js';

// A report from the feed and from a profile reaches a moderator, who removes the post and suspends the
// account; a block from a profile and its undoing; a message request answered from the messages tab.
let fx: Fixture;
/**
 * Each account keeps its role for the whole run. The author ends up suspended, so later suites do
 * not use that account again.
 */
let author: Account;
let reporter: Account;
let moderator: Account;
let stranger: Account;
let authorPage: Page;
let reporterPage: Page;
let moderatorPage: Page;

/**
 * The presence of a body picks the method: with none it is a GET, and anything else, even an empty
 * object, makes it a POST. That is why calls with nothing to send still pass {}.
 */
async function api(pathname: string, who: Account, body?: unknown): Promise<unknown> {
  const res = await fetch(`${fx.service.origin}/api${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Anything but 200 throws with the path and the answer's text, so a failed setup step is not
  // mistaken for a failed expectation later.
  if (res.status !== 200) throw new Error(`${pathname} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Several alerts can be on screen at once, and a locator matching more than one would make waitFor
 * fail, so the first is taken.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).first();

beforeAll(async () => {
  // The moderator's details are made before the service starts, because their address goes into
  // its environment. The account signed up below has to use this same object.
  const mod = { ...newcomer('mod'), firstName: 'Moderator', lastName: 'Əliyev' };
  fx = await openFixture({ serviceEnv: { MODERATOR_EMAILS: mod.email } });
  [author, reporter, moderator, stranger] = await Promise.all([
    signUp(fx.service, { ...newcomer('auth'), firstName: 'Tural', lastName: 'Kərimov' }),
    signUp(fx.service, { ...newcomer('rep'), firstName: 'Bəhram', lastName: 'Həsənov' }),
    signUp(fx.service, mod),
    signUp(fx.service, { ...newcomer('str'), firstName: 'Cavid', lastName: 'Nəsirov' }),
  ]);
  // The post is multipart, so it cannot go through the JSON helper above. Its text is what later
  // tests look for in the feed and on the moderation page.
  const body = new FormData();
  body.append('content', 'Pulsuz telefon! Linkə keçin');
  body.append('postType', 'TEXT');
  const created = await fetch(`${fx.service.origin}/api/posts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${author.token}` },
    body,
  });
  if (created.status !== 200) throw new Error(`post: ${created.status}`);
  const authorId = ((await api('/users/me', author)) as { id: number }).id;
  // The follow is in place before the pages sign in, so the reporter's first feed is loaded with
  // it.
  await api(`/follow/${authorId}`, reporter, {});
  const pages = await Promise.all([fx.newPage(), fx.newPage(), fx.newPage()]);
  [authorPage, reporterPage, moderatorPage] = pages.map((p) => p.page);
  // Set before signing in, so the sign-in steps get the longer limit too.
  for (const page of [authorPage, reporterPage, moderatorPage]) page.setDefaultTimeout(15_000);
  await Promise.all([
    signInViaPage(authorPage, fx.service.origin, author),
    signInViaPage(reporterPage, fx.service.origin, reporter),
    signInViaPage(moderatorPage, fx.service.origin, moderator),
  ]);
});
afterAll(async () => {
  // The fixture is undefined if it never opened; the optional call keeps that first error the
  // visible one.
  await fx?.close();
});

describe('a report', () => {
  it('of a post asks why and is sent from the feed', async () => {
    const p = reporterPage;
    await p.getByText('Pulsuz telefon! Linkə keçin').waitFor();
    await p.getByRole('button', { name: 'Seçimlər' }).first().click();
    await p.getByRole('button', { name: 'Şikayət et' }).click();
    const sheet = p.getByRole('presentation').filter({ has: p.getByText('Səbəbi seçin.', { exact: false }) });
    await sheet.waitFor();
    const send = p.getByRole('button', { name: 'Göndər', exact: true });
    // Sending is barred until a reason is picked. The check comes before the radio click, since
    // after it the button has to work.
    expect(await send.isDisabled()).toBe(true);
    await p.getByRole('radio', { name: 'Spam' }).click();
    await photograph(p, 'report-sheet');
    await send.click();
    await snack(p, 'Şikayətiniz göndərildi').waitFor();
  });

  it('of a profile takes "other" with a text, and a second report of the same is refused', async () => {
    const p = reporterPage;
    await p.goto(`${fx.service.origin}/profile/${author.username}`);
    await p.getByRole('button', { name: 'Daha çox' }).click();
    await p.getByRole('button', { name: 'Şikayət et' }).click();
    await p.getByRole('radio', { name: 'Digər' }).click();
    // The free text goes with the "other" reason, and the moderation test looks for this same
    // sentence on the profile's card.
    await p.getByLabel('Səbəbi yazın').fill('Hamıya reklam yazır');
    await p.getByRole('button', { name: 'Göndər', exact: true }).click();
    await snack(p, 'Şikayətiniz göndərildi').waitFor();
    await p.getByRole('button', { name: 'Daha çox' }).click();
    await p.getByRole('button', { name: 'Şikayət et' }).click();
    // A different reason is chosen the second time and the report is still refused, so a repeat is
    // judged by who reports whom and not by the reason. The earlier report of the author's post
    // did not stand in the way of this one.
    await p.getByRole('radio', { name: 'Spam' }).click();
    await p.getByRole('button', { name: 'Göndər', exact: true }).click();
    await snack(p, 'Xəta: Exception: Bu barədə artıq şikayət etmisiniz').waitFor();
    await p.keyboard.press('Escape');
  });
});

describe('the moderation page', () => {
  it('is not there for a student who is not a moderator', async () => {
    await authorPage.goto(`${fx.service.origin}/moderation`);
    // Waiting for the detached state succeeds at once when the heading is absent, and gives it up
    // to 3 seconds to leave if it shows briefly.
    await authorPage
      .getByRole('heading', { name: 'Moderasiya' })
      .waitFor({ state: 'detached', timeout: 3000 });
    expect(await authorPage.getByText('Şikayətlər', { exact: true }).count()).toBe(0);
    await authorPage.goto(`${fx.service.origin}/profile`);
    // The neighbouring button proves that the profile's own actions are drawn, so the count of 0
    // that follows is not just an early look.
    await authorPage.getByRole('button', { name: 'Bloklananlar' }).waitFor();
    expect(await authorPage.getByRole('button', { name: 'Moderasiya' }).count()).toBe(0);
  });

  it('lists the reported post with how many and why, removes it and logs who, when and why', async () => {
    const p = moderatorPage;
    await p.goto(`${fx.service.origin}/profile`);
    await p.getByRole('button', { name: 'Moderasiya' }).click();
    await p.waitForURL('**/moderation');
    // Cards are found by kind and username together, because this author has two: one for the post
    // and one for the profile.
    const card = p.getByRole('article', { name: `Paylaşım: @${author.username}` });
    await card.getByText('Pulsuz telefon! Linkə keçin').waitFor();
    // One report from one person: the total and the count beside the reason must both be 1.
    await card.getByText('1 şikayət').waitFor();
    await card.getByText('Spam: 1').waitFor();
    const profileCard = p.getByRole('article', { name: `Profil: @${author.username}` });
    await profileCard.getByText('«Hamıya reklam yazır»').waitFor();
    await photograph(p, 'moderation');
    await card.getByRole('button', { name: 'Sil' }).click();
    // The reason typed here is looked for twice later, in the journal below and in the notice to
    // the author.
    await p.getByLabel('Səbəb').fill('Aldadıcı reklam');
    await photograph(p, 'moderation-dialog');
    await p.getByRole('button', { name: 'Təsdiq et' }).click();
    await snack(p, 'Əməliyyat yerinə yetirildi').waitFor();
    // The card leaves the open list without a reload; only then is the journal opened.
    await card.waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: 'Jurnal' }).click();
    await p.getByText(`Silindi · Paylaşım · @${author.username}`).waitFor();
    // The moderator's name may stand on more than one entry, so the first match is enough.
    await p.getByText(`moderator @${moderator.username}`, { exact: false }).first().waitFor();
    await p.getByText('Aldadıcı reklam').waitFor();
    await photograph(p, 'moderation-audit');
    // The inner call finds the author's id and the outer one lists that user's posts. It asks as
    // the author, so an empty answer means the post is gone for its owner as well.
    const left = (await api(
      `/posts/user/${((await api('/users/me', author)) as { id: number }).id}`,
      author,
    )) as unknown[];
    expect(left).toEqual([]);
  });

  it('tells the author the post was removed for breaking the rules', async () => {
    const p = authorPage;
    // A fresh load of the app brings up the notice, since the author's page was already open when
    // the post was removed.
    await p.goto(`${fx.service.origin}/home`);
    const dialog = p.getByRole('dialog', { name: 'Məzmununuz silindi' });
    await dialog
      .getByText('Paylaşımınız icma qaydalarını pozduğu üçün moderator tərəfindən silindi', { exact: false })
      .waitFor();
    await dialog.getByText('Aldadıcı reklam', { exact: false }).waitFor();
    await photograph(p, 'notice');
    await p.getByRole('button', { name: 'Anladım' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Seen once is enough: the next opening of the app shows it no more.
    await expect.poll(() => api('/notices', author)).toEqual([]);
  });

  it('suspends the account: its open app is signed out and sign-in says until when', async () => {
    const p = moderatorPage;
    // The page was left on the journal tab by the earlier test and has to go back to the reports.
    // The profile's card is still there, because removing the post did not settle the report of
    // the account.
    await p.getByRole('tab', { name: 'Şikayətlər' }).click();
    const card = p.getByRole('article', { name: `Profil: @${author.username}` });
    await card.getByRole('button', { name: 'Hesabı dayandır' }).click();
    await p.getByLabel('Səbəb').fill('Davamlı spam');
    await p.getByRole('button', { name: 'Təsdiq et' }).click();
    await snack(p, 'Əməliyyat yerinə yetirildi').waitFor();

    const a = authorPage;
    // The author's page was signed in before the suspension. Opening the profile must now end on
    // the sign-in page.
    await a.goto(`${fx.service.origin}/profile`);
    await a.waitForURL('**/login');
    // Name and password are the right ones, so the refusal comes from the suspension and not from
    // a typing error.
    await a.getByLabel('Email və ya Username', { exact: true }).fill(author.username);
    await a.getByLabel('Şifrə', { exact: true }).fill(author.password);
    await a.getByRole('button', { name: 'DAXİL OL' }).click();
    // The date depends on the day of the run, so the pattern leaves that part open and fixes the
    // words around it.
    await a.getByText(/^Hesabınız qaydaları pozduğu üçün .* tarixinədək dayandırılıb$/).waitFor();
    expect(a.url()).toContain('/login');
  });
});

describe('a block', () => {
  it('from a profile is listed on the blocks page and undone there', async () => {
    const p = reporterPage;
    await p.goto(`${fx.service.origin}/profile/${stranger.username}`);
    await p.getByRole('button', { name: 'Daha çox' }).click();
    await photograph(p, 'person-menu');
    await p.getByRole('button', { name: 'Blokla' }).click();
    await snack(p, 'İstifadəçi bloklandı').waitFor();
    await p.getByRole('button', { name: 'Daha çox' }).click();
    // The menu offers the opposite action now, which shows that the profile knows about the block
    // without a reload.
    await p.getByRole('button', { name: 'Blokdan çıxar' }).waitFor();
    await p.keyboard.press('Escape');
    // The blocked one no longer finds the blocker.
    const found = (await api(`/users/search?query=${reporter.username}`, stranger)) as unknown[];
    expect(found).toEqual([]);

    await p.goto(`${fx.service.origin}/profile`);
    await p.getByRole('button', { name: 'Bloklananlar' }).click();
    await p.waitForURL('**/settings/blocks');
    await p.getByText(`@${stranger.username}`).waitFor();
    await photograph(p, 'blocks');
    await p.getByRole('button', { name: 'Blokdan çıxar' }).click();
    await p.getByText('Heç kəsi bloklamamısınız').waitFor();
    // The same search finds exactly one person after the undoing, so the empty result earlier was
    // the block's doing and not a search that never matches.
    expect(((await api(`/users/search?query=${reporter.username}`, stranger)) as unknown[]).length).toBe(1);
  });
});

describe('a message request', () => {
  it('from someone the user does not follow waits under "Sorğular" until accepted', async () => {
    // Opens the chat from the stranger's side. This depends on the block having been lifted in the
    // suite above.
    await api(`/chat/private/${reporter.username}`, stranger, {});
    const p = reporterPage;
    await p.goto(`${fx.service.origin}/messages`);
    const requests = p.getByRole('region', { name: 'Sorğular' });
    await requests.getByText('Sorğular (1)').waitFor();
    await requests.getByText(stranger.username).waitFor();
    await photograph(p, 'requests');
    // The button's name is more than the username alone, so a pattern is used to match a part of
    // it.
    await requests.getByRole('button', { name: new RegExp(stranger.username) }).click();
    const bar = p.getByRole('region', { name: 'Mesaj sorğusu' });
    await bar.getByText(`${stranger.username} sizi izləmədən yazır`, { exact: false }).waitFor();
    await photograph(p, 'request-chat');
    // Other elements may have the presentation role, so the menu is picked out by the report
    // button inside it.
    const menu = p.getByRole('presentation').filter({ has: p.getByRole('button', { name: 'Şikayət et' }) });
    await p.getByRole('button', { name: 'Seçimlər' }).click();
    await menu.getByRole('button', { name: 'Blokla' }).waitFor();
    await photograph(p, 'chat-person-menu');
    await p.keyboard.press('Escape');
    // An open menu lies over the page and would catch the click meant for the accept button, so it
    // has to be gone first.
    await menu.waitFor({ state: 'detached' });
    await bar.getByRole('button', { name: 'Qəbul et' }).click();
    await snack(p, 'Sorğu qəbul edildi').waitFor();
    await bar.waitFor({ state: 'detached' });
    await p.goto(`${fx.service.origin}/messages`);
    // Once the heading is there, the count of request sections is taken. The chat itself must
    // still be listed, now among the ordinary ones.
    await p.getByRole('heading', { name: 'Mesajlar' }).waitFor();
    expect(await p.getByRole('region', { name: 'Sorğular' }).count()).toBe(0);
    await p.getByRole('button', { name: new RegExp(stranger.username) }).waitFor();
  });
});

describe('a report of a message', () => {
  it("is sent from another's message in a chat, and the own message offers none", async () => {
    // The stranger's first page of their own. It was not made in beforeAll, so it needs its
    // timeout and sign-in here.
    const { page: s } = await fx.newPage();
    s.setDefaultTimeout(15_000);
    await signInViaPage(s, fx.service.origin, stranger);
    await s.goto(`${fx.service.origin}/profile/${reporter.username}`);
    await s.getByRole('button', { name: 'Mesaj', exact: true }).click();
    // The chat's number is not known beforehand, so any digits in the address will do.
    await s.waitForURL(/\/groups\/chat\/\d+/);
    await s.getByLabel('Mesaj yazın...').fill('Kartının nömrəsini yaz');
    await s.getByRole('button', { name: 'Göndər', exact: true }).click();
    const own = s.getByTestId('message-row').filter({ hasText: 'Kartının nömrəsini yaz' });
    await own.waitFor();
    await own.getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    // The reaction shows that the message's menu is open; without that wait, finding no report
    // button would prove nothing.
    await s.getByRole('button', { name: '👍' }).waitFor();
    expect(await s.getByRole('button', { name: 'Şikayət et' }).count()).toBe(0);
    await s.keyboard.press('Escape');

    const p = reporterPage;
    await p.goto(`${fx.service.origin}/messages`);
    // The request was accepted in the suite before, so the chat opens from the ordinary list.
    await p.getByRole('button', { name: new RegExp(stranger.username) }).click();
    const row = p.getByTestId('message-row').filter({ hasText: 'Kartının nömrəsini yaz' });
    await row.getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await p.getByRole('button', { name: 'Şikayət et' }).click();
    await p.getByRole('radio', { name: 'Təhqir və ya təqib' }).click();
    await p.getByRole('button', { name: 'Göndər', exact: true }).click();
    await snack(p, 'Şikayətiniz göndərildi').waitFor();
    // The moderator's queue is read through the API this time. Reports of other kinds may still be
    // in it, so it is narrowed to messages, and the one left must quote the text as it was sent.
    const items = (await api('/moderation/reports', moderator)) as Array<{ kind: string; content: string }>;
    expect(items.filter((i) => i.kind === 'MESSAGE').map((i) => i.content)).toEqual([
      'Kartının nömrəsini yaz',
    ]);
  });
});
