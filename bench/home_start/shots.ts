// Screenshots of the signed-in first screen ("/home") at 360, 390 and 1280 px wide, two other tabs and
// a page pushed inside the shell, to compare a change of the shell by eye:
//   npm run build && npx tsx bench/home_start/shots.ts <out folder> [--base <checkout>]
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { inEachFeedWorld } from '../feed_scroll/feed_world.js';

const out = path.resolve(process.argv[2] ?? 'shots');
mkdirSync(out, { recursive: true });
await inEachFeedWorld(process.argv, async (label, world) => {
  const { context, page } = await world.signedInPhone();
  for (const width of [360, 390, 1280]) {
    await page.setViewportSize({ width, height: width > 600 ? 800 : 740 });
    await page.goto(`${world.service.origin}/home`);
    await page.getByTestId('post-card').first().waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(out, `${label}-home-${width}.png`) });
  }
  // The shell's other tabs and a page pushed inside it, each drawn in the Material theme.
  await page.setViewportSize({ width: 360, height: 740 });
  for (const tab of ['Mesajlar', 'Profil']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(out, `${label}-${tab}-360.png`) });
  }
  await page.getByRole('button', { name: 'Ana Səhifə', exact: true }).click();
  await page.getByText('Nə düşünürsən?').click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: path.join(out, `${label}-pushed-360.png`) });
  await context.close();
});
