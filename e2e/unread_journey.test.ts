/*
 * Checks unread figures and notifications between two students in browser pages: `pa` writes,
 * while `b1` and `b2` are two signed-in pages of the one reader. The tests run in order and build
 * on each other: the two messages of the first are the figure the second reads and the third
 * clears, and the chat opened there is still open in the fourth. Only `b2` is granted
 * notifications; later tests make it look hidden and read what its service worker shows. Figures
 * travel between pages through the service, so a change is awaited by polling.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { privateChatId } from './support/call_pages.js';

let fx: Fixture;
beforeAll(async () => {
  // Fake camera and microphone, for the call that rings a hidden page.
  fx = await openFixture({ fakeMedia: true });
});
afterAll(() => fx.close());

const shots = process.env.UNREAD_SCREENSHOTS;

/** Records every notification the page makes, since a headless browser shows none. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app finds the
  // recording class in place of the original. It must be added before the page is opened at the
  // app, as `phone` does.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const notes: Array<{ title: string; body?: string; tag?: string; note: Notification }> = [];
    (window as unknown as { __notes: typeof notes }).__notes = notes;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        notes.push({ title, body: options?.body, tag: options?.tag, note: this });
      }
    }
    // Permission is read from the real class, so a grant given to the context shows through the
    // replacement.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    window.Notification = Recorded as typeof Notification;
  });
}

/**
 * The live `note` objects are left behind, because only plain data can be carried out of the page.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: Array<{ title: string; body?: string; tag?: string }> }).__notes.map(
      ({ title, body, tag }) => ({ title, body, tag }),
    ),
  );

/** As when the user switches to another tab or turns the screen off. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on `document` hides the browser's getter. It has to be configurable, or the
    // later call that makes the page visible again would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Replacing the getters fires nothing, so the event is sent by hand, once both already give
    // its listeners the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function phone(account: Account, options: { notifications?: boolean } = {}): Promise<Page> {
  const { context, page } = await fx.newPage();
  if (options.notifications) {
    // Both steps come before sign-in, so the app finds the permission and the recorder in place
    // when it loads.
    await context.grantPermissions(['notifications'], { origin: fx.service.origin });
    await recordNotifications(context);
  }
  await signInViaPage(page, fx.service.origin, account);
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The figure a tab icon carries, or "" when it carries none. */
const tabBadge = async (page: Page, name: 'Mesajlar' | 'Qruplar') => {
  // `count` answers at once without waiting, so a badge that is still on its way reads as an empty
  // string; callers expecting a change poll.
  const badge = tab(page, name).getByTestId('tab-badge');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim();
};

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Mesaj yazın...').fill(text);
  await page.getByRole('button', { name: 'Göndər', exact: true }).click();
  // The text may stand in more than one place, and waitFor fails on several matches, hence the
  // first visible one. This shows the message on the sender's page, not that the reader has it.
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function openPrivate(page: Page, withName: string): Promise<void> {
  await tab(page, 'Mesajlar').click();
  await page.getByRole('button', { name: new RegExp(withName) }).click();
  await page.getByLabel('Mesaj yazın...').waitFor();
}

describe('unread figures and notifications between two students', () => {
  let a: Account;
  let b: Account;
  let chatId: number;
  let pa: Page;
  let b1: Page;
  let b2: Page;

  beforeAll(async () => {
    const tag = Date.now().toString(36);
    // A group number taken from the clock gives this run a class of its own, holding only these
    // two students.
    const classmates = { faculty: 'İqtisadiyyat', groupNumber: `u${tag}`, course: 'II' };
    [a, b] = await Promise.all([
      signUp(fx.service, newcomer('ua'), classmates),
      signUp(fx.service, newcomer('ub'), classmates),
    ]);
    chatId = await privateChatId(fx.service, a, b);
    [pa, b1, b2] = await Promise.all([phone(a), phone(b), phone(b, { notifications: true })]);
  });

  it('a message raises the badge on both of the reader’s devices', async () => {
    await tab(pa, 'Mesajlar').click();
    // Nothing is asked before the user has written to anyone.
    await pa.getByRole('button', { name: new RegExp(b.username) }).waitFor();
    expect(await pa.getByRole('region', { name: 'Bildirişlər' }).count()).toBe(0);
    await openPrivate(pa, b.username);
    await send(pa, 'Salam, sabah kitabxanada?');
    await send(pa, 'Saat 10-da');

    await expect.poll(() => tabBadge(b1, 'Mesajlar')).toBe('2');
    await expect.poll(() => tabBadge(b2, 'Mesajlar')).toBe('2');
    expect(await tabBadge(b1, 'Qruplar')).toBe('');
    // The sender's own messages count for nobody on the sender's side.
    expect(await tabBadge(pa, 'Mesajlar')).toBe('');
  });

  it('the tile shows the figure, the preview and the time', async () => {
    await tab(b1, 'Mesajlar').click();
    const tile = b1.getByRole('button', { name: new RegExp(a.username) });
    await tile.getByRole('img', { name: '2 oxunmamış mesaj' }).waitFor();
    await expect(tile.getByText('Saat 10-da').isVisible()).resolves.toBe(true);
    await expect(tile.getByText(/^\d\d:\d\d$/).isVisible()).resolves.toBe(true);
    if (shots) {
      for (const width of [360, 390, 1280]) {
        await b1.setViewportSize({ width, height: width === 1280 ? 800 : 780 });
        await b1.screenshot({ path: path.join(shots, `messages_${width}.png`) });
      }
      await b1.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('opening the chat clears the figure here and on the other device', async () => {
    // The tile's figure is seen here first, so that its disappearance below means it was cleared
    // and not that it was never drawn.
    await tab(b2, 'Mesajlar').click();
    await b2.getByRole('img', { name: '2 oxunmamış mesaj' }).waitFor();
    await b1.getByRole('button', { name: new RegExp(a.username) }).click();
    await b1.getByText('Saat 10-da', { exact: true }).filter({ visible: true }).first().waitFor();
    await expect.poll(() => tabBadge(b1, 'Mesajlar')).toBe('');
    await expect.poll(() => tabBadge(b2, 'Mesajlar')).toBe('');
    await b2.getByRole('img', { name: /oxunmamış mesaj/ }).waitFor({ state: 'detached' });
  });

  it('a message shown in the open chat is read at once, and the writer is asked about notifications', async () => {
    // `b1` still has the chat open from the test before, while `b2` is on the list.
    await send(pa, 'Görüşərik');
    await b1.getByText('Görüşərik', { exact: true }).filter({ visible: true }).first().waitFor();
    // The other device hears of it once the read marker has had its turn; this one never counts it.
    await expect.poll(() => tabBadge(b2, 'Mesajlar')).toBe('');
    expect(await tabBadge(b1, 'Mesajlar')).toBe('');

    await tab(pa, 'Mesajlar').click();
    const prompt = pa.getByRole('region', { name: 'Bildirişlər' });
    await prompt.waitFor();
    if (shots) {
      await pa.setViewportSize({ width: 360, height: 740 });
      await pa.screenshot({ path: path.join(shots, 'prompt_360.png') });
      await pa.setViewportSize({ width: 390, height: 844 });
    }
    await prompt.getByRole('button', { name: 'İndi yox' }).click();
    await prompt.waitFor({ state: 'detached' });
  });

  it('a class chat message raises the groups tab', async () => {
    await tab(pa, 'Qruplar').click();
    await pa.getByText('Akademik qrup müzakirələri').first().click();
    await send(pa, 'İmtahan cümə günüdür');
    // `b2` is not in the class chat, so one message gives exactly 1; private messages must not be
    // added to this tab.
    await expect.poll(() => tabBadge(b2, 'Qruplar')).toBe('1');
    await tab(b2, 'Qruplar').click();
    await b2.getByText(`${a.username}: İmtahan cümə günüdür`).waitFor();
    if (shots) {
      for (const width of [360, 390, 1280]) {
        await b2.setViewportSize({ width, height: width === 1280 ? 800 : 780 });
        await b2.screenshot({ path: path.join(shots, `groups_${width}.png`) });
      }
      await b2.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('while hidden, a message notifies once per chat, and a tap opens that chat', async () => {
    await tab(b2, 'Ana Səhifə').click();
    // The installed app's worker shows them, as on a phone.
    await b2.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await setHidden(b2, true);
    await openPrivate(pa, b.username);
    await send(pa, 'Burdasan?');
    await send(pa, 'Cavab ver');
    // Notifications with one tag replace each other, and this tag holds the chat's id.
    const tagged = `chat-${chatId}`;
    const shown = () =>
      b2.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          url: (n.data as { url?: string } | null)?.url,
        })),
      );
    // The second replaced the first: one notification for the chat, not two.
    await expect.poll(shown).toEqual([
      {
        title: a.username,
        body: 'Cavab ver',
        tag: tagged,
        url: `/groups/chat/${chatId}?name=${encodeURIComponent(a.username)}&type=PRIVATE`,
      },
    ]);
    // The recorder stays empty, so the page made no notification of its own beside the worker's.
    expect(await notes(b2)).toEqual([]);
    // Hidden, nothing is marked read.
    expect(await tabBadge(b2, 'Mesajlar')).toBe('2');

    // What the worker tells the page when the notification is tapped.
    await b2.evaluate(
      (url) => {
        // The event is dispatched by hand on the container that receives worker messages, with the
        // same address the notification carries in its data.
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { type: 'notification-click', url } }),
        );
      },
      `/groups/chat/${chatId}?name=${encodeURIComponent(a.username)}&type=PRIVATE`,
    );
    await b2.waitForURL(`**/groups/chat/${chatId}?**`);
    // The page turns visible only after the chat has opened; from then on the messages may count
    // as read, and the badge must fall from 2 to nothing.
    await setHidden(b2, false);
    await b2.getByText('Cavab ver', { exact: true }).filter({ visible: true }).first().waitFor();
    await expect.poll(() => tabBadge(b2, 'Mesajlar')).toBe('');
  });

  it('while hidden, an incoming call notifies with the caller', async () => {
    await b2.evaluate(async () => {
      // The chat notification from the test before may still be listed, and the check below
      // compares the whole list.
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await setHidden(b2, true);
    await pa.getByRole('button', { name: 'Video zəng' }).click();
    await b2.getByText('Gələn video zəng').waitFor();
    await expect
      .poll(() =>
        b2.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
            n.title,
            n.body,
            n.tag,
          ]),
        ),
      )
      .toEqual([[a.username, 'Sizə zəng edir', `call-${a.username}`]]);
    // Visible again, the page is used to decline, and the ringing notice must then go away.
    await setHidden(b2, false);
    await b2.getByRole('button', { name: 'İmtina et' }).click();
    await b2.getByText('Gələn video zəng').waitFor({ state: 'detached' });
  });
});
