import { readFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import SQLite from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { MediaFixtures } from './support/media_fixtures.js';
import { photograph } from './support/screenshots.js';

// Two students on two phones: a private chat both ways, their class chat, a shared post, presence.
let fx: Fixture;
let media: MediaFixtures;
let aysel: Account;
let bahram: Account;
let a: Page;
let b: Page;
let bContext: BrowserContext;

/** The accessibility rules axe checks, with what breaks them on the page as shown now. */
async function axeViolations(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (within ? builder.include(within) : builder).analyze();
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary?.slice(0, 200)}`).join(', ')}`,
  );
}

async function api(pathname: string, token: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`${fx.service.origin}/api${pathname}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  if (res.status !== 200) throw new Error(`${pathname} answered ${res.status}: ${await res.text()}`);
  return res;
}

beforeAll(async () => {
  fx = await openFixture();
  media = new MediaFixtures();
  [aysel, bahram] = await Promise.all([
    signUp(fx.service, { ...newcomer('chata'), firstName: 'Aysel', lastName: 'Quliyeva' }),
    signUp(fx.service, { ...newcomer('chatb'), firstName: 'Bəhram', lastName: 'Həsənov' }),
  ]);
  const pages = await Promise.all([fx.newPage(), fx.newPage()]);
  a = pages[0].page;
  b = pages[1].page;
  bContext = pages[1].context;
  for (const page of [a, b]) page.setDefaultTimeout(15_000);
  await Promise.all([
    signInViaPage(a, fx.service.origin, aysel),
    signInViaPage(b, fx.service.origin, bahram),
  ]);
});
afterAll(async () => {
  media?.dispose();
  await fx?.close();
});

const row = (page: Page, text: string): Locator =>
  page
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('bubble').getByText(text, { exact: true }) });

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Mesaj yazın...').fill(text);
  await page.getByRole('button', { name: 'Göndər', exact: true }).click();
}

/** Drags a bubble sideways with the mouse, as a finger would swipe it. */
async function swipe(page: Page, bubble: Locator, dx: number): Promise<void> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('bubble not shown');
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 10 : box.x + box.width - 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

describe('a private chat', () => {
  it('opens from the profile page and from the messages tab', async () => {
    await a.getByRole('button', { name: 'Axtarış' }).click();
    await a.getByPlaceholder('İstifadəçi adı axtar...').fill(bahram.username);
    await a.getByRole('listitem').getByText('Bəhram Həsənov').click();
    await a.waitForURL(`**/profile/${bahram.username}`);
    await a.getByRole('button', { name: 'Mesaj', exact: true }).click();
    await a.waitForURL(/\/groups\/chat\/\d+\?name=/);
    await expect.poll(() => a.getByRole('heading', { name: bahram.username }).isVisible()).toBe(true);

    await b.getByRole('button', { name: 'Mesajlar' }).click();
    await b.getByRole('heading', { name: 'Mesajlar' }).waitFor();
    await photograph(b, 'messages');
    expect(await axeViolations(b)).toEqual([]);
    await b.getByRole('button', { name: new RegExp(aysel.username) }).click();
    await b.getByRole('heading', { name: aysel.username }).waitFor();
  });

  it('shows the other side typing, then the message on both phones', async () => {
    await a.getByLabel('Mesaj yazın...').pressSequentially('Salam Bəhram');
    await b.getByTestId('typing-line').getByText(`${aysel.username} yazır...`).waitFor();
    await a.getByRole('button', { name: 'Göndər', exact: true }).click();
    await row(b, 'Salam Bəhram').waitFor();
    await row(a, 'Salam Bəhram').waitFor();
    await b.getByTestId('typing-line').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => a.getByLabel('Mesaj yazın...').inputValue()).toBe('');
  });

  it('replies by swiping a message, and the reply carries its quote', async () => {
    const bubble = row(b, 'Salam Bəhram').getByTestId('bubble');
    // Another's message moves only towards the middle: a swipe to the left does nothing.
    await swipe(b, bubble, -250);
    expect(await b.getByTestId('reply-strip').count()).toBe(0);
    await swipe(b, bubble, 250);
    await b.getByTestId('reply-strip').getByText('Salam Bəhram').waitFor();
    await photograph(b, 'chat-replying');
    await send(b, 'Salam, necəsən?');
    const reply = row(a, 'Salam, necəsən?');
    await reply.getByTestId('reply-preview').getByText('Salam Bəhram').waitFor();
    expect(await b.getByTestId('reply-strip').count()).toBe(0);
  });

  it('edits an own message from the reaction sheet, and back closes a sheet', async () => {
    await row(a, 'Salam Bəhram').getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await a.getByRole('button', { name: '👍' }).waitFor();
    await photograph(a, 'reaction-sheet');
    expect(await axeViolations(a)).toEqual([]);
    const chatUrl = a.url();
    await a.goBack();
    await a.getByRole('button', { name: '👍' }).waitFor({ state: 'detached' });
    expect(a.url()).toBe(chatUrl);

    // The other user's message offers no edit.
    await row(a, 'Salam, necəsən?').getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await a.getByRole('button', { name: 'Daha çox' }).waitFor();
    expect(await a.getByText('Redaktə et').count()).toBe(0);
    await a.keyboard.press('Escape');
    await a.getByRole('button', { name: 'Daha çox' }).waitFor({ state: 'detached' });

    await row(a, 'Salam Bəhram').getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await a.getByText('Redaktə et').click();
    await a.getByText('Mesajı redaktə edirsiniz').waitFor();
    await photograph(a, 'chat-editing');
    expect(await a.getByLabel('Mesaj yazın...').inputValue()).toBe('Salam Bəhram');
    await send(a, 'Salam Bəhram!');
    await row(b, 'Salam Bəhram!').waitFor();
    await a.getByText('Mesajı redaktə edirsiniz').waitFor({ state: 'detached' });
  });

  it('puts a heart on a double-tapped message, and the full picker adds any emoji', async () => {
    await row(b, 'Salam Bəhram!').getByTestId('bubble').dblclick();
    await row(a, 'Salam Bəhram!').getByTestId('reaction-badge').getByText('❤️').waitFor();
    await row(b, 'Salam Bəhram!').getByTestId('reaction-badge').getByText('❤️').waitFor();

    await row(a, 'Salam Bəhram!').getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await a.getByRole('button', { name: 'Daha çox' }).click();
    const search = a.getByRole('textbox', { name: 'Emoji axtarın' });
    await search.waitFor();
    await photograph(a, 'emoji-picker');
    await search.fill('rocket');
    await a.locator('button[data-unified="1f680"]').first().click();
    const badge = row(b, 'Salam Bəhram!').getByTestId('reaction-badge');
    await badge.getByText('❤️🚀').waitFor();
    await badge.getByText('2', { exact: true }).waitFor();
  });

  it('sends a picture that both phones load from the service', async () => {
    const file = await media.png(a, 'sekil.png');
    await a.getByTestId('chat-picture-input').setInputFiles(file);
    for (const page of [a, b]) {
      const img = page.getByTestId('bubble').locator('img').last();
      await img.waitFor();
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), {
          timeout: 10_000,
        })
        .toBe(320);
      expect(await img.getAttribute('src')).toMatch(new RegExp(`^${fx.service.origin}/api/media/`));
    }
    await photograph(b, 'chat');
    expect(await axeViolations(b)).toEqual([]);
  });
});

describe('the class chat', () => {
  it('is listed under "Mənim Qruplarım" for both and carries their talk', async () => {
    for (const page of [a, b]) {
      await page.getByRole('button', { name: 'Qruplar' }).click();
      await page.getByRole('heading', { name: 'Mənim Qruplarım' }).waitFor();
      await page.getByText('Akademik qrup müzakirələri').first().click();
      await page.getByText('Qrup çatı', { exact: true }).waitFor();
    }
    await photograph(a, 'chat-class');
    await send(a, 'Sabah imtahan var?');
    await row(b, 'Sabah imtahan var?').waitFor();
    await send(b, 'Bəli, saat 10-da');
    await row(a, 'Bəli, saat 10-da').waitFor();
    await a.goBack();
    await a.getByRole('heading', { name: 'Mənim Qruplarım' }).waitFor();
    await photograph(a, 'groups');
    expect(await axeViolations(a)).toEqual([]);
  });
});

describe('sharing a feed post', () => {
  it('sends the post into the mutual follower’s chat, where it shows', async () => {
    await api(`/follow/${bahram.id}`, aysel.token, { method: 'POST' });
    await api(`/follow/${aysel.id}`, bahram.token, { method: 'POST' });
    const form = new FormData();
    form.append('content', 'Kitabxanada yeni kitablar');
    form.append('postType', 'IMAGE');
    const png = readFileSync(await media.png(a, 'post.png'));
    form.append('file', new Blob([png], { type: 'application/octet-stream' }), 'post.png');
    await api('/posts', aysel.token, { method: 'POST', body: form });

    await a.getByRole('button', { name: 'Ana Səhifə' }).click();
    const card = a.getByTestId('post-card').filter({ hasText: 'Kitabxanada yeni kitablar' });
    await card.getByRole('button', { name: 'Paylaş', exact: true }).click();
    await a.getByRole('heading', { name: 'Paylaş' }).waitFor();
    await a.getByText(`@${bahram.username}`).waitFor();
    await photograph(a, 'share-sheet');
    // The sheet only: the page under its backdrop is the feed's.
    expect(await axeViolations(a, '[role="dialog"]')).toEqual([]);
    await a
      .getByRole('listitem')
      .filter({ hasText: `@${bahram.username}` })
      .getByRole('button', { name: 'Göndər' })
      .click();
    await a.getByRole('alert').filter({ hasText: 'Paylaşıldı' }).waitFor();
    await a.getByRole('heading', { name: 'Paylaş' }).waitFor({ state: 'detached' });

    await b.getByRole('button', { name: 'Mesajlar' }).click();
    await b.getByRole('button', { name: new RegExp(aysel.username) }).click();
    const shared = b.getByTestId('bubble').filter({ hasText: 'Kitabxanada yeni kitablar' });
    await shared.getByText(`Paylaşım · Aysel Quliyeva (@${aysel.username})`).waitFor();
    await expect
      .poll(() => shared.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBe(320);
  });
});

describe('a long chat', () => {
  const COUNT = 700;

  it('opens at its newest message and brings older pages while scrolling up, each message once', async () => {
    const cavid = await signUp(fx.service, { ...newcomer('chatc'), firstName: 'Cavid', lastName: 'Rzayev' });
    const chat = (await (
      await api(`/chat/private/${cavid.username}`, aysel.token, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()) as { id: number };
    // More than one history page, written straight to the store: the send bound is for people.
    const db = new SQLite(path.join(fx.service.dataDir, 'quorvin.sqlite'));
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO messages (chat_id, sender_id, content, media_path, kind, parent_id, shared_post_id, created_at, edited_at)
       VALUES (?, ?, ?, NULL, 'TEXT', NULL, NULL, ?, NULL)`,
    );
    const start = Date.now() - COUNT * 60_000;
    db.transaction(() => {
      for (let i = 1; i <= COUNT; i++) {
        insert.run(
          chat.id,
          i % 2 ? cavid.id : aysel.id,
          `köhnə ${i}`,
          new Date(start + i * 60_000).toISOString(),
        );
      }
    })();
    db.close();

    await a.getByRole('button', { name: 'Mesajlar' }).click();
    await a.getByRole('button', { name: new RegExp(cavid.username) }).click();
    await row(a, `köhnə ${COUNT}`).waitFor();
    const list = a.getByTestId('message-list');
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
          return row(a, 'köhnə 1').count();
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(1);
    expect(await a.getByTestId('message-row').count()).toBe(COUNT);
    await a.goBack();
  });
});

describe('presence', () => {
  it('shows "Son görülmə: " once the other user has left', async () => {
    await a.getByRole('button', { name: 'Mesajlar' }).click();
    await a.getByRole('button', { name: new RegExp(bahram.username) }).click();
    await a.getByText('Online', { exact: true }).waitFor();
    await bContext.close();
    // The title bar reads presence when the chat opens: open it again.
    await expect
      .poll(
        async () => {
          await a.goBack();
          await a.getByRole('button', { name: new RegExp(bahram.username) }).click();
          await a.getByRole('heading', { name: bahram.username }).waitFor();
          await a.waitForTimeout(300);
          return (await a.getByText(/^Son görülmə: \d\d:\d\d$/).count()) > 0;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
  });
});
