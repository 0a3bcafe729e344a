// Calls through a real TURN relay, as students behind carrier NAT get them:
//   npm run build && npx tsx bench/call_connect/run.ts
// Prints, for the machine's Chromium with its fake camera and microphone against the real service and
// a coturn on loopback, with every peer connection forced to relay:
// - accept → first remote video frame, each call the first after its pages loaded (median of 5);
// - the offer reaching the callee's page → its ring screen painted (median of 5);
// - a group call member's tab closed → that member gone from the other two screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type Account, signInViaPage, signUp } from '../../e2e/support/accounts.js';
import { type Fixture, newcomer, openFixture } from '../../e2e/support/browser_fixture.js';
import { callScreen, classChatId, openChat, privateChatId } from '../../e2e/support/call_pages.js';
import { haveTurnServer, startTurnServer } from '../../e2e/support/turn_server.js';

/**
 * An odd count, so the median is one call's own figure; median() does not average two middle
 * values.
 */
const CALLS = 5;
const GROUP_ROUNDS = 3;
const ACCEPT_GOAL_MS = 500;
const RING_GOAL_MS = 300;
const REMOVED_GOAL_MS = 2000;

/**
 * Seven minutes for the whole run. The pending timer would by itself keep the process alive, so
 * main clears it once its work is over; if it fires first, process.exit ends the run at once with
 * code 1.
 */
const deadline = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(1);
}, 420_000);

// Sent as text: the runner's transform would add helpers of its own to a function, unknown in the page.
const FIRST_REMOTE_FRAME = `new Promise((resolve) => {
  const watch = () => {
    const video = document.querySelector('video[data-remote]');
    if (!video) return false;
    video.requestVideoFrameCallback(() => resolve(Date.now()));
    return true;
  };
  if (watch()) return;
  const observer = new MutationObserver(() => { if (watch()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

// The moment the offer's frame reaches the page, and the first frame painted after the ring screen
// appears, on the page's own clock.
const RING_PROBE = `(() => {
  const w = window;
  const Original = w.WebSocket;
  const decoder = new TextDecoder();
  w.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const text = typeof e.data === 'string' ? e.data : e.data instanceof ArrayBuffer ? decoder.decode(e.data) : '';
        if (w.__offerAt === undefined && text.includes('"type":"offer"')) w.__offerAt = performance.now();
      });
    }
  };
  new MutationObserver(() => {
    if (w.__ringSeen || !document.querySelector('[data-call-phase="ringing"]')) return;
    w.__ringSeen = true;
    requestAnimationFrame(() => setTimeout(() => { w.__ringAt = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Sorts a copy, because the figures are also printed in the order they were measured. With 420,
 * 380, 510, 400, 450 the copy is 380, 400, 420, 450, 510 and index floor(5 / 2) = 2 gives 420. An
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The goal itself still passes: 500 against 500 is within.
 */
const verdict = (value: number, goal: number) => (value <= goal ? 'within the goal' : 'OVER the goal');

/**
 * One signed-in page in a browser context of its own, so nothing is carried over from an earlier
 * round. The context is returned with the page because the caller has to close it.
 */
async function freshPhone(browser: Browser, fx: Fixture, account: Account): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'az-AZ' });
  // Must come before the page navigates: an init script runs ahead of the page's own scripts, so
  // the WebSocket class is already wrapped when the app opens its socket. Added later, the probe
  // would miss that socket and __offerAt would stay unset.
  await context.addInitScript(RING_PROBE);
  const page = await context.newPage();
  await signInViaPage(page, fx.service.origin, account);
  return [context, page];
}

/**
 * Both accounts and their private chat are made once, while the browser contexts are new in each
 * round. That makes every figure a first call on freshly loaded pages. Rounds run one after
 * another, since the same two accounts take part in all of them.
 */
async function oneToOne(fx: Fixture): Promise<{ accept: number[]; ring: number[] }> {
  const [a, b] = await Promise.all([signUp(fx.service, newcomer('ba')), signUp(fx.service, newcomer('bb'))]);
  await privateChatId(fx.service, a, b);
  const accept: number[] = [];
  const ring: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const [[ca, pa], [cb, pb]] = await Promise.all([
      freshPhone(fx.browser, fx, a),
      freshPhone(fx.browser, fx, b),
    ]);
    await openChat(pa, { privateWith: b.username });
    // Buttons are found by their Azerbaijani labels, which must match the interface text: "Video
    // zəng" starts a video call, "Qəbul et" accepts it and "Zəngi bitir" ends it.
    await pa.getByRole('button', { name: 'Video zəng' }).click();
    const button = pb.getByRole('button', { name: 'Qəbul et' });
    await button.waitFor();
    // The button being visible is not enough: the probe sets __ringAt in a timeout after the next
    // animation frame, slightly later than the element appears. Read too early, it would be
    // undefined and the difference NaN.
    await pb.waitForFunction(() => (window as unknown as { __ringAt?: number }).__ringAt !== undefined);
    // Both marks come from the callee page's performance.now(), so no other clock enters the
    // figure. An offer at 5210.2 and a paint at 5298.9 give 88.7, kept as 89 ms.
    ring.push(
      await pb.evaluate(() => {
        const w = window as unknown as { __ringAt: number; __offerAt: number };
        return Math.round(w.__ringAt - w.__offerAt);
      }),
    );
    // Started before the click but not awaited yet: the watchers have to be in place when the
    // remote video appears, and awaiting them here would hang, because the call has not been
    // accepted.
    const seenByCallee = pb.evaluate(FIRST_REMOTE_FRAME) as Promise<number>;
    const seenByCaller = pa.evaluate(FIRST_REMOTE_FRAME) as Promise<number>;
    // Wall-clock time, since the pages report their frames with Date.now() too and all of them run
    // on this machine. performance.now() counts from a different origin in each process and could
    // not be subtracted. Taken before the click, so the click's own time is part of the figure.
    const acceptedAt = Date.now();
    await button.click();
    const [atCallee, atCaller] = await Promise.all([seenByCallee, seenByCaller]);
    // The slower side counts: frames 310 ms and 365 ms after accepting are recorded as 365.
    accept.push(Math.max(atCallee, atCaller) - acceptedAt);
    await pa.getByRole('button', { name: 'Zəngi bitir' }).click();
    // Waits until the callee's page has dropped the call screen before the contexts close, so the
    // hang-up has reached the other side before the same accounts call again.
    await callScreen(pb).waitFor({ state: 'detached' });
    await Promise.all([ca.close(), cb.close()]);
  }
  return { accept, ring };
}

async function groupLeaves(fx: Fixture): Promise<number[]> {
  // The time in base 36 gives this run a group number of its own, and the three members share it
  // through one profile, so accounts of earlier runs are not in their class.
  const tag = `b${Date.now().toString(36)}`;
  const profile = { faculty: 'İqtisadiyyat', groupNumber: tag, course: 'II' };
  const members = await Promise.all(
    ['bg1', 'bg2', 'bg3'].map((n) => signUp(fx.service, newcomer(n), profile)),
  );
  await classChatId(fx.service, members[0]);
  // Kept in the same order as members and phones: names[0] belongs to the page in phones[0], which
  // the removal check below relies on.
  const names = members.map((m) => m.username);
  const removed: number[] = [];
  for (let round = 0; round < GROUP_ROUNDS; round++) {
    const phones = await Promise.all(members.map((m) => freshPhone(fx.browser, fx, m)));
    // Members enter one at a time; each has its call screen up before the next presses the button.
    for (const [, page] of phones) {
      await openChat(page, 'class');
      await page.getByRole('button', { name: 'Video zəng' }).click();
      await callScreen(page).waitFor();
    }
    // Each page must show the other two before timing starts; page 1 waits for names[0] and
    // names[2]. Without this, a page that had not yet shown names[0] would pass the "gone" check
    // at once and give a figure that is too small.
    for (const [i, [, page]] of phones.entries()) {
      await page.waitForFunction(
        (expected) => expected.every((n) => document.querySelector(`[data-remote="${n}"]`)),
        names.filter((_, j) => j !== i),
        { timeout: 30_000 },
      );
    }
    const closedAt = Date.now();
    await phones[0][1].close();
    // Both remaining pages must have dropped the member, so the round's figure is that of the
    // slower one.
    await Promise.all(
      phones.slice(1).map(([, page]) =>
        page.waitForFunction((gone) => !document.querySelector(`[data-remote="${gone}"]`), names[0], {
          timeout: 30_000,
        }),
      ),
    );
    removed.push(Date.now() - closedAt);
    // Closing the first member's page left its context open, so all three contexts are closed
    // here.
    await Promise.all(phones.map(([context]) => context.close()));
  }
  return removed;
}

async function main(): Promise<void> {
  if (!haveTurnServer()) throw new Error("Debian's coturn (turnserver) is needed: apt-get install coturn");
  const turn = await startTurnServer();
  // The relay starts first because the service takes its settings from turn.serviceEnv; the
  // finally block closes them in the opposite order.
  const fx = await openFixture({
    fakeMedia: true,
    serviceEnv: { ...turn.serviceEnv, CALL_RELAY_ONLY: 'true' },
  });
  try {
    // The two measurements run in turn, so neither loads the machine while the other is being
    // timed.
    const { accept, ring } = await oneToOne(fx);
    const removed = await groupLeaves(fx);
    console.log(
      `one-to-one video calls: ${CALLS}, each the first after both pages loaded, relay only (coturn on loopback)`,
    );
    console.log(`accept → first remote frame on both sides (ms): ${accept.join(', ')}`);
    console.log(
      `  median ${median(accept)} ms (goal ≤ ${ACCEPT_GOAL_MS} ms): ${verdict(median(accept), ACCEPT_GOAL_MS)}`,
    );
    console.log(`offer reached the callee → ring screen painted (ms): ${ring.join(', ')}`);
    console.log(
      `  median ${median(ring)} ms (goal ≤ ${RING_GOAL_MS} ms): ${verdict(median(ring), RING_GOAL_MS)}`,
    );
    console.log(
      `group call of three, one tab closed → gone from the other two screens (ms): ${removed.join(', ')}`,
    );
    // Judged by the worst round, not the median: 640, 710 and 2100 ms are over the goal although
    // the median is 710.
    const worst = Math.max(...removed);
    console.log(`  worst ${worst} ms (goal ≤ ${REMOVED_GOAL_MS} ms): ${verdict(worst, REMOVED_GOAL_MS)}`);
  } finally {
    await fx.close();
    await turn.stop();
    clearTimeout(deadline);
  }
}

await main();
