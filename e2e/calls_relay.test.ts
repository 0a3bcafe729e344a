/*
 * Runs calls between real browser pages with media allowed through a relay only, and checks
 * ringing, answering, giving up, reloads and lost tabs. The relay starts first, because the
 * service is started with the settings it hands out. Each test signs up fresh accounts and opens
 * its own phones, whose contexts are collected in one list and closed after it, so no call
 * outlives its test. Beyond the pages' own words, the tests look at playing video, open tracks and
 * the kind of network path chosen.
 */
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';
import {
  callCoversTabBar,
  callScreen,
  classChatId,
  joinClassVideoCall,
  liveTracks,
  openChat,
  privateChatId,
  recordMediaStreams,
  recordPeerConnections,
  remoteVideoPlays,
  selectedCandidateTypes,
} from './support/call_pages.js';
import { haveTurnServer, type RunningTurn, startTurnServer } from './support/turn_server.js';

// Every peer connection goes through a real coturn on loopback: the only path on carrier NAT.
const RING_SECONDS = 6;
/**
 * Worked out while the file loads, because describe.runIf needs the answer before a beforeAll hook
 * has run.
 */
const canRun = haveTurnServer();
if (!canRun) console.warn("Debian's coturn (turnserver) is missing: the relay call tests are skipped");

let turn: RunningTurn;
let fx: Fixture;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Without the relay nothing is started and both variables stay undefined, which the `?.` in
  // afterAll allows for.
  if (!canRun) return;
  turn = await startTurnServer();
  fx = await openFixture({
    fakeMedia: true,
    serviceEnv: { ...turn.serviceEnv, CALL_RELAY_ONLY: 'true', CALL_RING_SECONDS: String(RING_SECONDS) },
  });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test does not close them
  // a second time. A failed test gets its contexts closed too.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // The service goes down before the relay it was told to use.
  await fx?.close();
  await turn?.stop();
});

const shots = process.env.CALL_SCREENSHOTS;
/** With CALL_SCREENSHOTS set, the page as a phone (360, 390) and a desktop (1280) show it. */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // The viewport is put back at the end, since the tests go on clicking and measuring in the same
  // page afterwards.
  const before = page.viewportSize();
  for (const [width, height] of [
    [360, 780],
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    // Gives the layout a moment to settle at the new size. Files are named by width, so `ring`
    // gives `ring_360.png`, `ring_390.png` and `ring_1280.png`.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(shots, `${name}_${width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

/** A freshly loaded, signed-in phone: every call it makes is the first after its load. */
async function phone(account: Account): Promise<Page> {
  const { context, page } = await fx.newPage();
  // Noted before signing in, so that a failure further down still leaves the context to afterEach.
  contexts.push(context);
  await recordMediaStreams(context);
  // Both recorders go in before the sign-in, so that the first stream and connection of the page
  // are already counted.
  await recordPeerConnections(context);
  await signInViaPage(page, fx.service.origin, account);
  return page;
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  // boundingBox is null for an element that is not visible; throwing here gives a clearer failure
  // than a sum on null.
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The rate is a slowdown factor: 20 makes the page's processor twenty times slower, 1 is full
 * speed. The setting goes over the DevTools protocol, so this works in Chromium alone.
 */
async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const group = (tag: string) => ({ faculty: 'İqtisadiyyat', groupNumber: `r${tag}`, course: 'II' });

/**
 * Two new accounts in different groups, with their private chat already made, so the caller can
 * open it from its list as soon as its page has loaded.
 */
async function pair(): Promise<[Account, Account]> {
  const tag = Date.now().toString(36);
  const [a, b] = await Promise.all([
    signUp(fx.service, newcomer('ra'), group(`a${tag}`)),
    signUp(fx.service, newcomer('rb'), group(`b${tag}`)),
  ]);
  await privateChatId(fx.service, a, b);
  return [a, b];
}

/**
 * Returns once the caller's own screen is up. It does not wait for the callee, who may be slow or
 * have no page open yet.
 */
async function call(from: Page, to: Account, kind: 'Video zəng' | 'Səsli zəng' = 'Video zəng') {
  await openChat(from, { privateWith: to.username });
  await from.getByRole('button', { name: kind }).click();
  await callScreen(from).waitFor();
}

/**
 * Waits until the page has chosen a path for the expected number of connections, then requires a
 * relay at both ends of each. The number is that of the other people in the call: 1 in a
 * one-to-one call, 2 among three members. The count is checked first because a loop over an empty
 * list would pass.
 */
async function throughRelay(page: Page, connections: number): Promise<void> {
  await expect.poll(() => selectedCandidateTypes(page), { timeout: 15_000 }).toHaveLength(connections);
  for (const types of await selectedCandidateTypes(page)) expect(types).toBe('relay/relay');
}

describe.runIf(canRun)('one-to-one calls through the relay', () => {
  it('a video call connects on the first call after load, media both ways, and hang-up ends both', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    // A slow phone while it rings: its screen mounts well after the caller's first candidates arrive.
    await slowCpu(pb, 20);
    await call(pa, b);
    // Ringing until answered: nobody is connected yet.
    await pa.getByText('Zəng çalınır…').waitFor();
    // Read only after the ringing text is up; before that, a missing "connected" label would prove
    // nothing.
    await expect(pa.getByText('Canlı bağlantı').count()).resolves.toBe(0);
    expect(await callCoversTabBar(pa)).toBe(true);
    await pb.getByText('Gələn video zəng').waitFor();
    // The slowdown is meant for the arrival of the ring alone; answering and connecting run at
    // full speed.
    await slowCpu(pb, 1);
    expect(await callCoversTabBar(pb)).toBe(true);
    await shot(pa, 'calling');
    await shot(pb, 'ring');

    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    await Promise.all([remoteVideoPlays(pa, b.username), remoteVideoPlays(pb, a.username)]);
    await Promise.all([throughRelay(pa, 1), throughRelay(pb, 1)]);
    for (const page of [pa, pb]) {
      await page.getByText('Canlı bağlantı').waitFor();
      // Accepts 0:01 to 0:09. Since 0:00 is refused, the clock must be running and not merely
      // shown; polling gives it time to reach the first second.
      await expect.poll(() => page.locator('[data-call-time]').textContent()).toMatch(/^0:0[1-9]$/);
    }
    await shot(pb, 'connected_video');

    await pa.getByRole('button', { name: 'Zəngi bitir' }).click();
    await Promise.all([
      callScreen(pa).waitFor({ state: 'detached' }),
      callScreen(pb).waitFor({ state: 'detached' }),
    ]);
    // The screens are already gone here, so this catches a camera or microphone left on behind a
    // closed call.
    await expect.poll(() => liveTracks(pa)).toBe(0);
    await expect.poll(() => liveTracks(pb)).toBe(0);
  });

  it('a voice call shows the other person, not a camera, and connects through the relay', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    await call(pa, b, 'Səsli zəng');
    await pb.getByText('Gələn zəng', { exact: true }).waitFor();
    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    for (const [page, other] of [
      [pa, b],
      [pb, a],
    ] as const) {
      // The checks that follow are confined to the call screen, as the chat page beneath it can
      // hold the same name.
      const screen = callScreen(page);
      await screen.getByText('Canlı bağlantı').waitFor();
      await expect(screen.getByRole('heading', { name: other.username }).isVisible()).resolves.toBe(true);
      // In place of a picture stands the first letter in capitals, so `ali` shows `A`. Without
      // `exact` a single letter would match nearly every text on the screen.
      await expect(
        screen.getByText(other.username[0].toUpperCase(), { exact: true }).isVisible(),
      ).resolves.toBe(true);
      // These zero counts mean something because the screen has already been seen connected, so a
      // button or video still to be drawn is not the reason.
      await expect(screen.getByRole('button', { name: 'Kameranı çevir' }).count()).resolves.toBe(0);
      await expect(screen.locator('video').count()).resolves.toBe(0);
      // Without the flip button, hang-up still sits mid-screen, level with the microphone.
      const [hangUp, mic] = await Promise.all(
        ['Zəngi bitir', 'Mikrofonu bağla'].map((name) => centreOf(screen.getByRole('button', { name }))),
      );
      // On a page 390 wide the middle is 195, so the centre of hang-up may lie from 194 to 196;
      // one pixel is left for rounding.
      expect(Math.abs(hangUp.x - (page.viewportSize()?.width ?? 0) / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(hangUp.y - mic.y)).toBeLessThanOrEqual(1);
      // An audio element without controls is never visible, and waitFor wants visibility by
      // default, so being in the document has to be enough.
      await page.locator(`audio[data-remote="${other.username}"]`).waitFor({ state: 'attached' });
      await throughRelay(page, 1);
    }
    await shot(pa, 'connected_voice');
    await pb.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pa).waitFor({ state: 'detached' });
  });

  it('a callee who opens the app while the call rings still gets it, and it connects', async () => {
    const [a, b] = await pair();
    const pa = await phone(a);
    await call(pa, b);
    // The callee's page is opened only once the caller is ringing, so it cannot have received the
    // ring live and has to learn of it on loading.
    const pb = await phone(b);
    await pb.getByText('Gələn video zəng').waitFor();
    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    await Promise.all([remoteVideoPlays(pa, b.username), remoteVideoPlays(pb, a.username)]);
    await Promise.all([throughRelay(pa, 1), throughRelay(pb, 1)]);
    await pb.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pa).waitFor({ state: 'detached' });
  });

  it('declining closes both screens', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    await call(pa, b);
    await pb.getByRole('button', { name: 'İmtina et' }).click();
    await Promise.all([
      callScreen(pa).waitFor({ state: 'detached' }),
      callScreen(pb).waitFor({ state: 'detached' }),
    ]);
    // Declining must not have opened the callee's camera or microphone, even for a moment that
    // left a track running.
    expect(await liveTracks(pb)).toBe(0);
  });

  it('nobody answering: both give up after the ring time, the caller is told, the callee finds a missed call', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    // Taken before the call is placed, so the measured span covers the whole ring and a little
    // more.
    const started = Date.now();
    await call(pa, b);
    await pb.getByText('Gələn video zəng').waitFor();
    // Both waits run side by side with 6 + 5 = 11 s each, so the time one screen takes is not
    // added to the other's.
    await Promise.all([
      callScreen(pa).waitFor({ state: 'detached', timeout: (RING_SECONDS + 5) * 1000 }),
      callScreen(pb).waitFor({ state: 'detached', timeout: (RING_SECONDS + 5) * 1000 }),
    ]);
    // The lower bound is 6 × 1000 - 500 = 5500 ms: a call that gave up at once would also close
    // both screens, and this tells the two apart.
    expect(Date.now() - started).toBeGreaterThanOrEqual(RING_SECONDS * 1000 - 500);
    await pa.getByRole('alert').filter({ hasText: 'Zəngə cavab verilmədi' }).waitFor();
    await openChat(pb, { privateWith: a.username });
    const line = pb.getByTestId('missed-call');
    await line.waitFor();
    // textContent joins the label and the time with nothing between them, as in `Buraxılmış
    // zəng14:05`.
    await expect(line.textContent()).resolves.toMatch(/^Buraxılmış zəng\d\d:\d\d$/);
    // One unanswered call must leave one line, although both sides gave up on it.
    await expect(line.count()).resolves.toBe(1);
    await shot(pb, 'missed_call');
  });

  it('both calling each other at once gives exactly one call, connected on both sides', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    // Both chats are opened first so that nothing but the two clicks is left, and these go out as
    // close together as possible.
    await Promise.all([openChat(pa, { privateWith: b.username }), openChat(pb, { privateWith: a.username })]);
    await Promise.all([
      pa.getByRole('button', { name: 'Video zəng' }).click(),
      pb.getByRole('button', { name: 'Video zəng' }).click(),
    ]);
    // Nobody presses the accept button in this test: two people calling each other have both
    // agreed, so the call has to connect by itself.
    await Promise.all([remoteVideoPlays(pa, b.username), remoteVideoPlays(pb, a.username)]);
    await Promise.all([throughRelay(pa, 1), throughRelay(pb, 1)]);
    for (const page of [pa, pb]) {
      await expect(callScreen(page).count()).resolves.toBe(1);
      // The screen count alone would allow a second call behind the first or one still ringing;
      // this asks for exactly one in the connected phase.
      await expect(page.locator('[data-call-phase="connected"]').count()).resolves.toBe(1);
    }
    await pb.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pa).waitFor({ state: 'detached' });
  });

  it("accepting in one of the callee's tabs stops the ring in the other", async () => {
    const [a, b] = await pair();
    // The callee signs in twice, in two separate browser contexts, so the two pages share no
    // storage and can learn of each other's answer only by way of the service.
    const [pa, pb1, pb2] = await Promise.all([phone(a), phone(b), phone(b)]);
    await call(pa, b);
    await Promise.all([
      pb1.getByText('Gələn video zəng').waitFor(),
      pb2.getByText('Gələn video zəng').waitFor(),
    ]);
    await pb1.getByRole('button', { name: 'Qəbul et' }).click();
    await callScreen(pb2).waitFor({ state: 'detached', timeout: 3000 });
    await Promise.all([remoteVideoPlays(pa, b.username), remoteVideoPlays(pb1, a.username)]);
    // The tab that did not answer must not have opened a camera for a call taken elsewhere.
    expect(await liveTracks(pb2)).toBe(0);
    await pa.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pb1).waitFor({ state: 'detached' });
  });

  it('a callee whose tab closes mid-call is gone from the caller within 2 s', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    await call(pa, b);
    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    await remoteVideoPlays(pa, b.username);
    const closedAt = Date.now();
    // Closing the page gives no chance to press hang-up, so the caller has to find out from the
    // lost connection.
    await pb.close();
    await callScreen(pa).waitFor({ state: 'detached', timeout: 2000 });
    // The clock started before the close itself, so the time that took counts towards the 2 s as
    // well.
    expect(Date.now() - closedAt).toBeLessThan(2000);
  });
});

describe.runIf(canRun)('calls after a reload', () => {
  it('a callee who reloaded while it rang, and a caller who reloaded mid-call, each get one screen next time', async () => {
    const [a, b] = await pair();
    const [pa, pb] = await Promise.all([phone(a), phone(b)]);
    await call(pa, b);
    await pb.getByText('Gələn video zəng').waitFor();
    await pb.reload();
    // The caller hangs up only after the callee's page is up again, so the end of the call reaches
    // a page that has just been reloaded.
    await pb.getByRole('button', { name: 'Mesajlar', exact: true }).waitFor();
    await pa.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pa).waitFor({ state: 'detached' });

    await call(pa, b);
    await pb.getByText('Gələn video zəng').waitFor();
    // A leftover of the first ring would show here as a second call screen.
    await expect(callScreen(pb).count()).resolves.toBe(1);
    await pb.getByRole('button', { name: 'Qəbul et' }).click();
    await remoteVideoPlays(pb, a.username);
    // The caller reloads with the call open: the callee hears it left, and the next call is one call.
    await pa.reload();
    // The callee must have left the old call before the caller places a new one, or the counts
    // below could pick up the old screen.
    await callScreen(pb).waitFor({ state: 'detached', timeout: 2000 });
    await call(pa, b);
    await expect(callScreen(pa).count()).resolves.toBe(1);
    await pb.getByText('Gələn video zəng').waitFor();
    await expect(callScreen(pb).count()).resolves.toBe(1);
    await pa.getByRole('button', { name: 'Zəngi bitir' }).click();
    await callScreen(pb).waitFor({ state: 'detached' });
    await expect(callScreen(pb).count()).resolves.toBe(0);
    // The callee had its camera on in the call before this one, so a stream that was never
    // released when the caller vanished would be found here.
    await expect.poll(() => liveTracks(pb)).toBe(0);
  });
});

describe.runIf(canRun)('a group call through the relay', () => {
  it('three members see each other on the first call after load; a closed tab is gone from the others within 2 s', async () => {
    const tag = `g${Date.now().toString(36)}`;
    const members = await Promise.all(
      ['r1', 'r2', 'r3'].map((n) => signUp(fx.service, newcomer(n), group(tag))),
    );
    await classChatId(fx.service, members[0]);
    // Each member is a freshly loaded page, so the connections made below are the first since its
    // load.
    const pages = await Promise.all(members.map((m) => phone(m)));
    const names = members.map((m) => m.username);
    await joinClassVideoCall(pages, names);
    for (const page of pages) {
      // The locator has to match a single element, so each page shows one remote video; whose it
      // is depends on the page, hence the name is read from it.
      await remoteVideoPlays(
        page,
        (await page.locator('video[data-remote]').getAttribute('data-remote')) as string,
      );
      // Each member holds one connection to each of the other two, so two paths are expected per
      // page and both must run through the relay.
      await throughRelay(page, 2);
    }
    const closedAt = Date.now();
    await pages[0].close();
    for (const page of pages.slice(1)) {
      await page.waitForFunction((gone) => !document.querySelector(`[data-remote="${gone}"]`), names[0], {
        timeout: 2000,
      });
      await expect(callScreen(page).count()).resolves.toBe(1);
    }
    // The pages are checked in turn and each wait may take up to 2 s, about 4 s together; this
    // line holds both to one limit counted from the close.
    expect(Date.now() - closedAt).toBeLessThan(2000);
  });
});
