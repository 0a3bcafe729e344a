/*
 * Runs one private chat across two service instances and stops the Redis between them while both
 * sides write. Startup happens at module load and yields either a cluster or a reason to skip.
 * beforeAll then puts aysel on the first instance and bahram on the second, so a message from one
 * must cross instances to reach the other. The single test writes before, during and after the
 * outage and counts the bubbles on both phones at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../server/test/scale/cluster.js';
import type { TestApp } from '../server/test/support/test_app.js';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { newcomer } from './support/browser_fixture.js';
import { launchChromium } from './support/chromium.js';
import type { RunningService } from './support/service.js';

// Two phones on two instances of the service, their shared Redis killed and started again while both
// write: afterwards each phone's open chat shows every message, once.
const outcome = await startCluster(2, {}, { MESSAGE_BURST: '1000' });
/**
 * Known before the tests are collected, which describe.skipIf needs; a value set in beforeAll
 * would come too late.
 */
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`chat through a Redis outage SKIPPED: ${skipped}`);

/**
 * Dresses a cluster instance as the service signUp expects. Its stop does nothing, because the
 * instances are closed together through cluster.close.
 */
const asService = (t: TestApp): RunningService => ({
  origin: t.origin,
  dataDir: t.dataDir,
  codeFor: async (email) => t.lastCode(email),
  stop: async () => {},
});

describe.skipIf(skipped !== undefined)('a private chat through a Redis outage', () => {
  let cluster: Cluster;
  let t: TestApp[];
  let browser: Browser;
  let aysel: Account;
  let bahram: Account;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    if (!('cluster' in outcome)) throw new Error('no cluster');
    cluster = outcome.cluster;
    t = cluster.instances;
    browser = await launchChromium();
    [aysel, bahram] = await Promise.all([
      signUp(asService(t[0]), newcomer('outa')),
      signUp(asService(t[0]), newcomer('outb')),
    ]);
    const opened = await fetch(`${t[0].origin}/api/chat/private/${bahram.username}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${aysel.token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const chatId = ((await opened.json()) as { id: number }).id;
    const pages: Page[] = [];
    // Both accounts were made on t[0], yet bahram signs in on t[1], so this relies on the
    // instances sharing accounts and chats.
    for (const [who, on, other] of [
      [aysel, t[0], bahram],
      [bahram, t[1], aysel],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'az-AZ' });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await signInViaPage(page, on.origin, who);
      await page.goto(`${on.origin}/groups/chat/${chatId}?name=${other.username}&type=PRIVATE`);
      await page.getByLabel('Mesaj yazın...').waitFor();
      pages.push(page);
    }
    [a, b] = pages;
  });
  afterAll(async () => {
    await browser?.close();
    await cluster?.close();
  });

  async function send(page: Page, text: string): Promise<void> {
    await page.getByLabel('Mesaj yazın...').fill(text);
    await page.getByRole('button', { name: 'Göndər', exact: true }).click();
    // Shown once the service echoes it: through this phone's own instance, Redis or not.
    await shown(page, text).waitFor();
  }

  // Looks inside bubbles, so text still in the composer does not count. waitFor also fails if two
  // bubbles match.
  const shown = (page: Page, text: string) => page.getByTestId('bubble').getByText(text, { exact: true });

  it('shows every message on both phones once Redis is back, each once', async () => {
    await send(a, 'əvvəl A');
    await send(b, 'əvvəl B');
    // Proves that messages cross both ways while Redis is up, so a later gap can be laid to the
    // outage.
    for (const page of [a, b]) for (const text of ['əvvəl A', 'əvvəl B']) await shown(page, text).waitFor();

    await cluster.redis.stop();
    const during = ['kəsilmədə A1', 'kəsilmədə A2', 'kəsilmədə B1', 'kəsilmədə B2'];
    // send waits for the writer's own screen only; the other phone is not looked at until Redis
    // runs again.
    await send(a, during[0]);
    await send(b, during[2]);
    await send(a, during[1]);
    await send(b, during[3]);
    await cluster.redis.start();

    const all = ['əvvəl A', 'əvvəl B', ...during];
    // The longer limit leaves time for both phones to catch up on what they missed.
    for (const page of [a, b]) for (const text of all) await shown(page, text).waitFor({ timeout: 30_000 });
    await send(a, 'sonra A');
    await shown(b, 'sonra A').waitFor();
    // Counted last, after a fresh message has crossed, so that repeats brought by the recovery
    // have had time to show.
    for (const page of [a, b])
      for (const text of [...all, 'sonra A']) expect(await shown(page, text).count()).toBe(1);
  }, 120_000);
});
