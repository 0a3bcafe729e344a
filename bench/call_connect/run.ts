// Time from accepting a video call to the first remote video frame, on loopback:
//   npm run build && npx tsx bench/call_connect/run.ts
// Two phone-sized pages of the machine's Chromium with its fake camera and microphone call each other
// through the real service; each call is accepted, timed on both sides, then hung up.
import type { Page } from 'playwright-core';
import { signInViaPage, signUp } from '../../e2e/support/accounts.js';
import { newcomer, openFixture } from '../../e2e/support/browser_fixture.js';
import { callScreen, openChat, privateChatId } from '../../e2e/support/call_pages.js';

const CALLS = 5;
const GOAL_MS = 1000;

const deadline = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(1);
}, 240_000);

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

/** Resolves to the wall-clock time of the first frame the page's remote video shows. */
const firstRemoteFrame = (page: Page): Promise<number> =>
  page.evaluate(FIRST_REMOTE_FRAME) as Promise<number>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const fx = await openFixture({ fakeMedia: true });
  try {
    const [a, b] = await Promise.all([
      signUp(fx.service, newcomer('ba')),
      signUp(fx.service, newcomer('bb')),
    ]);
    await privateChatId(fx.service, a, b);
    const [ca, cb] = await Promise.all([fx.newPage(), fx.newPage()]);
    await Promise.all([
      signInViaPage(ca.page, fx.service.origin, a),
      signInViaPage(cb.page, fx.service.origin, b),
    ]);
    const callee: number[] = [];
    const caller: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await openChat(ca.page, { privateWith: b.username });
      await ca.page.getByRole('button', { name: 'Video zəng' }).click();
      const accept = cb.page.getByRole('button', { name: 'Qəbul et' });
      await accept.waitFor();
      const seenByCallee = firstRemoteFrame(cb.page);
      const seenByCaller = firstRemoteFrame(ca.page);
      const acceptedAt = Date.now();
      await accept.click();
      const [atCallee, atCaller] = await Promise.all([seenByCallee, seenByCaller]);
      callee.push(atCallee - acceptedAt);
      caller.push(atCaller - acceptedAt);
      await ca.page.getByRole('button', { name: 'Zəngi bitir' }).click();
      await Promise.all([
        callScreen(ca.page).waitFor({ state: 'detached' }),
        callScreen(cb.page).waitFor({ state: 'detached' }),
      ]);
    }
    console.log(`calls: ${CALLS}, loopback, Chromium fake media, ${a.username} → ${b.username}`);
    console.log(`accept → first remote frame at the callee (ms): ${callee.join(', ')}`);
    console.log(`accept → first remote frame at the caller (ms): ${caller.join(', ')}`);
    const worst = Math.max(median(callee), median(caller));
    console.log(
      `median callee ${median(callee)} ms, median caller ${median(caller)} ms (goal ≤ ${GOAL_MS} ms)`,
    );
    console.log(worst <= GOAL_MS ? 'within the goal' : 'OVER the goal');
  } finally {
    await fx.close();
    clearTimeout(deadline);
  }
}

await main();
