/*
 * Opens chat pages through links whose query lies about the chat's name and kind, then reads what
 * the page shows. One service, three accounts and two chat ids are made once in beforeAll and
 * shared by the tests. aysel and bahram are the private chat's members; carol stands outside it.
 * Each test opens its own signed-in page through openAs and closes that page's context at its end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import { photograph } from './support/screenshots.js';

// A chat link carries a name and a kind in its query; the page must show the service's instead.
let fx: Fixture;
let aysel: Account;
let bahram: Account;
let carol: Account;
let privateChat: number;
let classChat: { id: number; name: string };

async function api(pathname: string, token: string, method = 'GET'): Promise<unknown> {
  // The body goes out with POST alone, because fetch throws on a GET that carries one.
  const res = await fetch(`${fx.service.origin}/api${pathname}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  if (res.status !== 200) throw new Error(`${pathname} answered ${res.status}`);
  return res.json();
}

beforeAll(async () => {
  fx = await openFixture();
  [aysel, bahram, carol] = await Promise.all([
    signUp(fx.service, newcomer('linka')),
    signUp(fx.service, newcomer('linkb')),
    signUp(fx.service, newcomer('linkc'), { faculty: 'Kimya', groupNumber: '202k', course: 'I' }),
  ]);
  // Needs both signups finished: aysel's token makes the call and bahram's username is in the
  // path.
  privateChat = ((await api(`/chat/private/${bahram.username}`, aysel.token, 'POST')) as { id: number }).id;
  const mine = (await api('/chat/my-groups', aysel.token)) as { id: number; name: string; type: string }[];
  const found = mine.find((c) => c.type === 'CLASS');
  if (!found) throw new Error('no class chat');
  classChat = found;
});
afterAll(async () => {
  // If openFixture fails, fx is still undefined, and the optional call keeps a second error from
  // covering the first.
  await fx?.close();
});

async function openAs(who: Account, location: string): Promise<Page> {
  const { page } = await fx.newPage();
  page.setDefaultTimeout(15_000);
  await signInViaPage(page, fx.service.origin, who);
  await page.goto(`${fx.service.origin}${location}`);
  return page;
}

const title = (page: Page) => page.locator('.chat-bar-title');
const subtitle = (page: Page) => page.locator('.chat-bar-subtitle');

describe('a chat link with a name and kind of its own', () => {
  it('shows a private chat under the other member and never as the class chat the link claims', async () => {
    // The query decodes to "Dekanlıq", the very name looked for below.
    const page = await openAs(aysel, `/groups/chat/${privateChat}?name=Dekanl%C4%B1q&type=CLASS`);
    await expect.poll(() => title(page).textContent()).toBe(bahram.username);
    // The poll stops at the first match, so a second reading half a second later catches a title
    // that the link's name replaces afterwards.
    await page.waitForTimeout(500);
    expect(await title(page).textContent()).toBe(bahram.username);
    expect(await page.getByText('Qrup çatı').count()).toBe(0);
    expect(await page.getByText('Dekanlıq').count()).toBe(0);
    await photograph(page, 'chat-link-private');
    await page.context().close();
  });

  it('shows a class chat as the class chat whatever the link says', async () => {
    // The lie turned round: the class chat's id with a member's name and the private kind.
    const page = await openAs(aysel, `/groups/chat/${classChat.id}?name=${bahram.username}&type=PRIVATE`);
    await expect.poll(() => title(page).textContent()).toBe(classChat.name);
    await expect.poll(() => subtitle(page).textContent()).toBe('Qrup çatı');
    await page.context().close();
  });

  it('names no one in a chat the user is not in, whatever the link says', async () => {
    const page = await openAs(carol, `/groups/chat/${privateChat}?name=Dekanl%C4%B1q&type=CLASS`);
    // Waiting for the neutral title first matters, as the zero counts below would also pass on a
    // page not yet drawn.
    await expect.poll(() => title(page).textContent()).toBe('Söhbət');
    expect(await page.getByText('Qrup çatı').count()).toBe(0);
    expect(await page.getByText('Dekanlıq').count()).toBe(0);
    await photograph(page, 'chat-link-stranger');
    await page.context().close();
  });
});
