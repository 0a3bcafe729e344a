// Screenshots of the signed-in first screen ("/home", the tab bar with an unread figure) at 360, 390
// and 1280 px wide, to compare a change of the shell by eye:
//   npm run build && npx tsx bench/home_start/shots.ts <out folder> [--base <checkout>]
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../e2e/support/chromium.js';
import { comparedCheckouts, makeMedia, openFeedWorld } from '../feed_scroll/feed_world.js';

const out = path.resolve(process.argv[2] ?? 'shots');
mkdirSync(out, { recursive: true });
const browser = await launchChromium();
try {
  const media = await makeMedia(browser);
  for (const [label, root] of comparedCheckouts(process.argv)) {
    const world = await openFeedWorld(browser, media, root);
    try {
      const { context, page } = await world.signedInPhone();
      for (const width of [360, 390, 1280]) {
        await page.setViewportSize({ width, height: width > 600 ? 800 : 740 });
        await page.goto(`${world.service.origin}/home`);
        await page.getByTestId('post-card').first().waitFor();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: path.join(out, `${label}-home-${width}.png`) });
      }
      await context.close();
    } finally {
      await world.stop();
    }
  }
} finally {
  await browser.close();
}
