import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import {
  callScreen,
  classChatId,
  joinClassVideoCall,
  liveTracks,
  openChat,
  privateChatId,
  recordMediaStreams,
  remoteVideoPlays,
} from './support/call_pages.js';

let fx: Fixture;
beforeAll(async () => {
  fx = await openFixture({ fakeMedia: true });
});
afterAll(() => fx.close());

const shots = process.env.CALL_SCREENSHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** A signed-in phone whose every opened stream is recorded. */
async function phone(account: Account): Promise<Page> {
  const { context, page } = await fx.newPage();
  await recordMediaStreams(context);
  await signInViaPage(page, fx.service.origin, account);
  return page;
}

const group = (tag: string) => ({ faculty: 'İqtisadiyyat', groupNumber: `q${tag}`, course: 'II' });

describe('a one-to-one video call between two phones', () => {
  let a: Account;
  let b: Account;
  let pa: Page;
  let pb: Page;
  beforeAll(async () => {
    const tag = Date.now().toString(36);
    [a, b] = await Promise.all([
      signUp(fx.service, newcomer('ca'), group(`a${tag}`)),
      signUp(fx.service, newcomer('cb'), group(`b${tag}`)),
    ]);
    // The private chat the caller opens from its list.
    await privateChatId(fx.service, a, b);
    [pa, pb] = await Promise.all([phone(a), phone(b)]);
  });

  async function ring(): Promise<void> {
    await openChat(pa, { privateWith: b.username });
    await pa.getByRole('button', { name: 'Video zəng' }).click();
    await callScreen(pa).waitFor();
    await pb.getByText('Gələn video zəng').waitFor();
  }

  it('rings with the caller name; declining closes both screens and opened no camera', async () => {
    await ring();
    await expect(pb.getByText(a.username, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(callScreen(pb).count()).resolves.toBe(1);
    await shot(pb, 'ring_390x844');
    expect(await liveTracks(pb)).toBe(0);
    await pb.getByRole('button', { name: 'İmtina et' }).click();
    await callScreen(pa).waitFor({ state: 'detached' });
    await callScreen(pb).waitFor({ state: 'detached' });
    await expect.poll(() => liveTracks(pa)).toBe(0);
  });

  it('accepting connects both ways; mute silences only the microphone; hang-up closes both', async () => {
    await ring();
    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    await Promise.all([remoteVideoPlays(pa, b.username), remoteVideoPlays(pb, a.username)]);
    await expect(pb.getByText('Canlı bağlantı').isVisible()).resolves.toBe(true);
    await shot(pb, 'call_390x844');

    const mic = pb.getByRole('button', { name: 'Mikrofonu bağla' });
    await mic.click();
    const localTracks = () =>
      pb.evaluate(() => {
        const stream = document.querySelector<HTMLVideoElement>('video[data-local]')
          ?.srcObject as MediaStream;
        return stream.getTracks().map((t) => `${t.kind}:${t.enabled}`);
      });
    expect(await localTracks()).toEqual(['audio:false', 'video:true']);
    await pb.getByRole('button', { name: 'Mikrofonu aç', pressed: true }).click();
    expect(await localTracks()).toEqual(['audio:true', 'video:true']);

    await pa.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pa).waitFor({ state: 'detached' });
    await callScreen(pb).waitFor({ state: 'detached' });
    await expect.poll(() => liveTracks(pa)).toBe(0);
    await expect.poll(() => liveTracks(pb)).toBe(0);
    // The caller is back on the chat page it called from.
    await pa.getByRole('button', { name: 'Video zəng' }).waitFor();
  });

  it("the browser's back hangs up the call", async () => {
    await ring();
    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    await remoteVideoPlays(pa, b.username);
    await pb.goBack();
    await callScreen(pb).waitFor({ state: 'detached' });
    await callScreen(pa).waitFor({ state: 'detached' });
    await expect.poll(() => liveTracks(pb)).toBe(0);
    await expect(pb.getByRole('button', { name: 'Qəbul et' }).count()).resolves.toBe(0);
  });
});

describe('a group call in a class chat', () => {
  it('three members who join each see and hear the other two; one leaving keeps the call for the rest', async () => {
    const tag = `g${Date.now().toString(36)}`;
    const members = await Promise.all(
      ['g1', 'g2', 'g3'].map((n) => signUp(fx.service, newcomer(n), group(tag))),
    );
    const chatId = await classChatId(fx.service, members[0]);
    const pages = await Promise.all(members.map((m) => phone(m)));
    const names = members.map((m) => m.username);
    await joinClassVideoCall(pages, names);
    for (const page of pages) {
      const shown = await page.locator('video[data-remote]').getAttribute('data-remote');
      await remoteVideoPlays(page, shown as string);
      await expect(page.getByText(String(chatId), { exact: true }).isVisible()).resolves.toBe(true);
    }
    await shot(pages[2], 'group_call_390x844');

    await pages[0].getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pages[0]).waitFor({ state: 'detached' });
    for (const page of pages.slice(1)) {
      await page.waitForFunction((gone) => !document.querySelector(`[data-remote="${gone}"]`), names[0]);
      await expect(callScreen(page).count()).resolves.toBe(1);
      await expect(page.locator('[data-remote]').count()).resolves.toBe(1);
    }
  });
});
