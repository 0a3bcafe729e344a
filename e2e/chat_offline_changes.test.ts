/*
 * Drives two signed-in phones in one private chat and cuts the network of the first, a, while b
 * stays online. A test first exchanges messages, takes a offline, makes changes on one side,
 * checks that nothing has crossed yet, then brings a back and waits for both screens to agree. The
 * pages, the chat and its messages carry over from test to test, so each test writes texts of its
 * own, and each must bring a back before the next begins.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { composer, messageRow, sendText, signedInFetch } from './support/chat_page.js';

// Edits, reactions and deletions made while a phone is away, and those the other side makes meanwhile.
let fx: Fixture;
let aysel: Account;
let bahram: Account;
let a: Page;
let b: Page;
let aContext: BrowserContext;
let chatId: number;

interface Stored {
  id: number;
  content: string;
  deleted?: boolean;
  reactions: { reaction: string; username?: string; userId?: number }[];
}

const api = (pathname: string, token: string, init: RequestInit = {}): Promise<Response> =>
  signedInFetch(fx.service.origin, pathname, token, init);

/**
 * Asks the service itself, with bahram's token, so a result can be checked apart from what either
 * screen has drawn.
 */
const history = async (): Promise<Stored[]> =>
  (await (await api(`/chat/history/${chatId}`, bahram.token)).json()) as Stored[];

/**
 * Finds a row by id, which stays the same when an edit or a deletion takes away the text that
 * messageRow looks for.
 */
const byId = (page: Page, id: string): Locator =>
  page.locator(`[data-testid="message-row"][data-message-id="${id}"]`);

async function openChat(page: Page, name: string): Promise<void> {
  await page.goto(`${fx.service.origin}/groups/chat/${chatId}?name=${encodeURIComponent(name)}&type=PRIVATE`);
  await composer(page).waitFor();
}

/**
 * Reactions, editing and deletion are reached through the same button on the message. The exact
 * match keeps a short name such as "Sil" from also matching longer labels that contain it.
 */
async function sheetAction(page: Page, message: Locator, action: string): Promise<void> {
  await message.getByRole('button', { name: 'Reaksiya əlavə et' }).click();
  await page.getByRole('button', { name: action, exact: true }).click();
}

async function goOffline(): Promise<void> {
  await aContext.setOffline(true);
  // Waits until the app itself has noticed the loss, so that what follows is done in its offline
  // state.
  await a.getByTestId('offline-bar').waitFor();
}

async function comeBack(): Promise<void> {
  await aContext.setOffline(false);
  // A vanished bar tells that the app is back online, not that kept changes have been delivered;
  // callers still wait for those.
  await a.getByTestId('offline-bar').waitFor({ state: 'detached', timeout: 20_000 });
}

/** A message of one's own, seen by the other side, and the id both screens show it under. */
async function exchanged(from: Page, to: Page, text: string): Promise<string> {
  await sendText(from, text);
  await messageRow(to, text).waitFor();
  // getAttribute gives null once the attribute is gone. The id is read after that, when the
  // message is no longer marked as waiting in the outbox.
  await expect.poll(() => messageRow(from, text).getAttribute('data-outbox')).toBe(null);
  const id = await messageRow(from, text).getAttribute('data-message-id');
  if (!id) throw new Error(`no id for ${text}`);
  return id;
}

beforeAll(async () => {
  fx = await openFixture();
  [aysel, bahram] = await Promise.all([
    signUp(fx.service, { ...newcomer('ofa'), firstName: 'Aysel', lastName: 'Quliyeva' }),
    signUp(fx.service, { ...newcomer('ofb'), firstName: 'Bəhram', lastName: 'Həsənov' }),
  ]);
  chatId = (
    (await (
      await api(`/chat/private/${bahram.username}`, aysel.token, { method: 'POST', body: '{}' })
    ).json()) as {
      id: number;
    }
  ).id;
  const [pa, pb] = await Promise.all([fx.newPage(), fx.newPage()]);
  // Only a's context is kept, since goOffline and comeBack act on that phone alone.
  [a, b, aContext] = [pa.page, pb.page, pa.context];
  for (const page of [a, b]) page.setDefaultTimeout(15_000);
  await Promise.all([
    signInViaPage(a, fx.service.origin, aysel),
    signInViaPage(b, fx.service.origin, bahram),
  ]);
  await Promise.all([openChat(a, bahram.username), openChat(b, aysel.username)]);
});
afterAll(async () => {
  await fx?.close();
});

describe('changes made offline are kept and sent on return', () => {
  it('an edit shows pending, reaches the other side once, and stays', async () => {
    const id = await exchanged(a, b, 'ilk yazdığım');
    await goOffline();
    await sheetAction(a, messageRow(a, 'ilk yazdığım'), 'Redaktə et');
    // The edit is typed into the same composer as a new message, so the strip must be up before
    // sendText; otherwise the text could go out as a second message.
    await a.getByTestId('edit-strip').waitFor();
    await sendText(a, 'sonra düzəltdim');
    await messageRow(a, 'sonra düzəltdim').getByTestId('pending-clock').waitFor();
    // Gives a leaked edit half a second to arrive; b must still show the old text after it.
    await b.waitForTimeout(500);
    await messageRow(b, 'ilk yazdığım').waitFor();

    await comeBack();
    await messageRow(b, 'sonra düzəltdim').waitFor({ timeout: 20_000 });
    expect(await messageRow(b, 'sonra düzəltdim').count()).toBe(1);
    expect(await messageRow(b, 'ilk yazdığım').count()).toBe(0);
    // Polled, because a may clear its clock a little after b has drawn the new text.
    await expect.poll(() => byId(a, id).getByTestId('pending-clock').count()).toBe(0);
    await expect.poll(() => byId(a, id).locator('.msg-text').textContent()).toBe('sonra düzəltdim');
    // The page holds the id as a string and the service gives a number, hence the conversion.
    const stored = (await history()).find((m) => String(m.id) === id);
    expect(stored?.content).toBe('sonra düzəltdim');
  });

  it('a reaction to the other’s message reaches them exactly once', async () => {
    const id = await exchanged(b, a, 'bəyənərsən?');
    await goOffline();
    await sheetAction(a, messageRow(a, 'bəyənərsən?'), '👍');
    await b.waitForTimeout(500);
    expect(await byId(b, id).getByTestId('reaction-badge').count()).toBe(0);

    await comeBack();
    await byId(b, id).getByTestId('reaction-badge').getByText('👍').waitFor({ timeout: 20_000 });
    // One badge is not yet proof of one delivery. The extra second lets a repeat arrive, and the
    // exact text then fails if a count stands beside the emoji.
    await b.waitForTimeout(1000);
    expect(await byId(b, id).getByTestId('reaction-badge').innerText()).toBe('👍');
    const stored = (await history()).find((m) => String(m.id) === id);
    expect(stored?.reactions.map((r) => r.reaction)).toEqual(['👍']);
  });

  it('a confirmed deletion reaches the other side as "Mesaj silindi"', async () => {
    const id = await exchanged(a, b, 'silinəcək söz');
    await goOffline();
    await sheetAction(a, messageRow(a, 'silinəcək söz'), 'Sil');
    const confirm = a.getByRole('dialog', { name: 'Mesaj silinsin?' });
    // The button in the dialog has the same name as the sheet's action, so the search is kept
    // inside the dialog.
    await confirm.getByRole('button', { name: 'Sil' }).click();
    await b.waitForTimeout(500);
    await messageRow(b, 'silinəcək söz').waitFor();

    await comeBack();
    // Looked up by id, because the deleted message no longer carries its text.
    await byId(b, id).getByText('Mesaj silindi').waitFor({ timeout: 20_000 });
    await byId(a, id).getByText('Mesaj silindi').waitFor();
    expect(await messageRow(b, 'silinəcək söz').count()).toBe(0);
  });
});

describe('changes the other side makes while one is away', () => {
  it('show after return without a reload', async () => {
    // One message from each side: b can edit its own and react to the other.
    const theirs = await exchanged(b, a, 'Bəhramın yazısı');
    const mine = await exchanged(a, b, 'Ayselin yazısı');
    await goOffline();
    await sheetAction(b, messageRow(b, 'Bəhramın yazısı'), 'Redaktə et');
    await b.getByTestId('edit-strip').waitFor();
    await sendText(b, 'Bəhram düzəltdi');
    await messageRow(b, 'Bəhram düzəltdi').waitFor();
    await sheetAction(b, messageRow(b, 'Ayselin yazısı'), '❤️');
    // Both changes are seen on b's screen before a returns, so a really has missed them.
    await messageRow(b, 'Ayselin yazısı').getByTestId('reaction-badge').getByText('❤️').waitFor();
    await a.waitForTimeout(500);
    expect(await byId(a, theirs).locator('.msg-text').textContent()).toBe('Bəhramın yazısı');

    await comeBack();
    // The poll has a time limit of its own, apart from the page's default, so the longer wait is
    // given here.
    await expect
      .poll(() => byId(a, theirs).locator('.msg-text').textContent(), { timeout: 20_000 })
      .toBe('Bəhram düzəltdi');
    await byId(a, mine).getByTestId('reaction-badge').getByText('❤️').waitFor({ timeout: 20_000 });
  });
});
