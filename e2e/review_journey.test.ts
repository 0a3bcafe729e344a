import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture } from './support/browser_fixture.js';

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
const DESKTOP = { width: 1280, height: 800 } as const;
const WIDTHS = [...PHONES, DESKTOP];

let fx: Fixture;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  fx = await openFixture();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await fx.close();
});

async function pageOfSize(size: { width: number; height: number }): Promise<Page> {
  const context = await fx.browser.newContext({ viewport: size, locale: 'az-AZ' });
  contexts.push(context);
  return context.newPage();
}

/** Where a reader wants to look: set SCREENSHOT_DIR and every screen the journeys pass is kept. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: path.join(dir, `${name}-${width}.png`) });
}

/** Signs in by putting the account's token where the app keeps it: through the login page. */
async function signedInPage(size: { width: number; height: number }, account: Account): Promise<Page> {
  const page = await pageOfSize(size);
  await signInViaPage(page, fx.service.origin, account);
  return page;
}

/** Nothing on the page reaches past the viewport sideways, and the document never scrolls that way. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const doc = document.scrollingElement ?? document.documentElement;
    const wide = Array.from(document.querySelectorAll<HTMLElement>('input, button'))
      .filter((el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.left < -0.5 || r.right > window.innerWidth + 0.5);
    return { scroll: doc.scrollWidth - doc.clientWidth, wide: wide.length };
  });
  expect(overflow).toEqual({ scroll: 0, wide: 0 });
}

describe('the registration form on a phone', () => {
  it.each(PHONES)(
    'at $width px keeps "Ad" and "Soyad" in two equal halves of the panel, and focusing "Soyad" slides nothing',
    async (size) => {
      const page = await pageOfSize(size);
      await page.goto(`${fx.service.origin}/register`);
      const first = page.getByLabel('Ad', { exact: true });
      const last = page.getByLabel('Soyad', { exact: true });
      await last.waitFor();
      const boxes = await page.evaluate(() => {
        const field = (label: string) => {
          const input = Array.from(document.querySelectorAll('label')).find(
            (l) => l.textContent === label,
          )?.control;
          return input?.parentElement?.getBoundingClientRect();
        };
        const submit = Array.from(document.querySelectorAll('button')).find(
          (b) => b.textContent === 'DAVAM ET',
        );
        const panel = submit?.closest('div')?.parentElement?.getBoundingClientRect();
        return { first: field('Ad'), last: field('Soyad'), panel };
      });
      if (!boxes.first || !boxes.last || !boxes.panel) throw new Error('the form is not all there');
      expect(Math.abs(boxes.first.width - boxes.last.width)).toBeLessThan(1);
      expect(boxes.first.left).toBeGreaterThanOrEqual(boxes.panel.left);
      expect(boxes.last.right).toBeLessThanOrEqual(boxes.panel.right + 0.5);
      await expectNoSidewaysOverflow(page);

      const before = await first.boundingBox();
      await last.click();
      await last.fill('Məmmədova');
      await first.click();
      await last.focus();
      expect(await first.boundingBox()).toEqual(before);
      // A field scrolls its own text; nothing around the fields may slide.
      const slid = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('*'))
          .filter((el) => !(el instanceof HTMLInputElement) && el.scrollLeft !== 0)
          .map((el) => el.tagName),
      );
      expect(slid).toEqual([]);
      await expect(page.getByRole('button', { name: 'DAVAM ET' }).isVisible()).resolves.toBe(true);
      await shoot(page, 'register');
    },
  );
});

describe('going back', () => {
  it('search → profile → back finds the text, the results and the scroll as they were', async () => {
    const stem = `Karimli${Date.now().toString(36)}`;
    const people = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        signUp(fx.service, { ...newcomer(`kb${i}`), lastName: `${stem}${String(i).padStart(2, '0')}` }),
      ),
    );
    const page = await signedInPage(PHONES[1], people[0]);
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/users/search')) searches.push(r.url());
    });
    await page.getByRole('button', { name: 'Axtarış', exact: true }).click();
    await page.waitForURL('**/search');
    const field = page.getByPlaceholder('İstifadəçi adı axtar...');
    await field.fill(stem);
    await page.getByText(`${people[1].firstName} ${stem}01`).waitFor();
    const scroller = page.locator('[data-testid="virtuoso-scroller"]');
    await scroller.evaluate((el) => el.scrollTo(0, 320));
    await page.waitForTimeout(200);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(200);
    await shoot(page, 'search-scrolled');

    const target = people[9];
    await page.getByText(`${target.firstName} ${stem}09`).click();
    await page.waitForURL(`**/profile/${target.username}`);
    await page.getByRole('heading', { name: `@${target.username}` }).waitFor();
    await shoot(page, 'profile-pushed');

    await page.goBack();
    await page.waitForURL('**/search');
    await expect(field.inputValue()).resolves.toBe(stem);
    await page.getByText(`${target.firstName} ${stem}09`).waitFor();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(searches).toHaveLength(1);
  });

  it('login → "Şifrəni unutmusunuz?" → back finds the typed name', async () => {
    const page = await pageOfSize(PHONES[0]);
    await page.goto(`${fx.service.origin}/login`);
    const name = page.getByLabel('Email və ya Username', { exact: true });
    await name.fill('aysel.m');
    await page.getByRole('button', { name: 'Şifrəni unutmusunuz?' }).click();
    await page.waitForURL('**/forgot-password');
    await shoot(page, 'forgot-password');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.waitForURL('**/login');
    await expect(name.inputValue()).resolves.toBe('aysel.m');
    await expect(page.getByText('KODU GÖNDƏR').count()).resolves.toBe(0);
  });
});

describe('a reload keeps the user in place', () => {
  it('signed in, a reload of "/reels" stays on "/reels"; signed out, "/reels" goes to "/login"', async () => {
    const account = await signUp(fx.service, newcomer('rl'));
    const page = await signedInPage(PHONES[1], account);
    await page.getByRole('button', { name: 'Reels', exact: true }).click();
    await page.waitForURL('**/reels');
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await page.reload();
    await page.getByRole('button', { name: 'Reels', exact: true }).waitFor();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/reels');
    // No detour through the sign-in page on the way.
    expect(visited.every((p) => p === '/reels')).toBe(true);

    const stranger = await pageOfSize(PHONES[1]);
    await stranger.goto(`${fx.service.origin}/reels`);
    await stranger.waitForURL('**/login');
    await stranger.getByRole('button', { name: 'DAXİL OL' }).waitFor();
  });

  it('"/otp" still knows the address after a reload, and its code signs the newcomer in', async () => {
    const user = newcomer('otp');
    const page = await pageOfSize(PHONES[1]);
    await page.goto(`${fx.service.origin}/register`);
    await page.getByLabel('Ad', { exact: true }).fill(user.firstName);
    await page.getByLabel('Soyad', { exact: true }).fill(user.lastName);
    await page.getByLabel('Username', { exact: true }).fill(user.username);
    await page.getByLabel('Korporativ Email', { exact: true }).fill(user.email);
    await page.getByLabel('Şifrə (min. 8)', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'DAVAM ET' }).click();
    await page.waitForURL('**/otp');
    await page.reload();
    await page.getByText(`${user.email} göndərilən 6 rəqəmli kodu daxil edin`).waitFor();
    await shoot(page, 'otp-reloaded');
    await page.getByRole('textbox').fill(await fx.service.codeFor(user.email));
    await page.getByRole('button', { name: 'TƏSDİQLƏ' }).click();
    await page.waitForURL('**/complete-profile');
  });
});

// A 1×1 PNG: the service decides a file's kind by its bytes, so it has to be a real picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function postPicture(account: Account, caption: string): Promise<void> {
  const form = new FormData();
  form.set('content', caption);
  form.set('postType', 'IMAGE');
  form.set('file', new Blob([PIXEL], { type: 'image/png' }), 'pixel.png');
  const res = await fetch(`${fx.service.origin}/api/posts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}` },
    body: form,
  });
  expect(res.status).toBe(200);
}

describe('the comments sheet', () => {
  it.each(WIDTHS)(
    'at $width px opens over the app column and closes when its grip is dragged down',
    async (size) => {
      const account = await signUp(fx.service, newcomer('cs'));
      // Classmates see each other's posts: each run's caption is its own.
      const caption = `Bu gün kitabxanada ${account.username}`;
      await postPicture(account, caption);
      const page = await signedInPage(size, account);
      const card = page.getByTestId('post-card').filter({ hasText: caption });
      const title = page.getByText('Rəylər', { exact: true }).and(page.locator('p'));
      const grip = page.getByTestId('sheet-grip');
      for (const pull of [40, 260]) {
        await card.getByRole('button', { name: 'Rəylər' }).click();
        await page.getByText('İlk rəyi siz yazın!').waitFor();
        // The sheet slides in; the grip is where the finger lands only once it has arrived.
        await page.waitForFunction(() => {
          const paper = document.querySelector('.MuiDrawer-paper');
          return paper !== null && getComputedStyle(paper).transform === 'none';
        });
        const sheet = await page.locator('.MuiDrawer-paper').boundingBox();
        const column = await page.getByTestId('app-column').boundingBox();
        if (!sheet || !column) throw new Error('the sheet is not all there');
        expect(sheet.width).toBeLessThanOrEqual(column.width + 0.5);
        expect(Math.abs(sheet.x - column.x)).toBeLessThan(1);
        if (pull === 40) await shoot(page, 'comments-sheet');

        const box = await grip.boundingBox();
        if (!box) throw new Error('no grip');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (pull * step) / 10);
          await page.waitForTimeout(30);
        }
        await page.mouse.up();
        if (pull === 40) {
          // A short, slow pull is a wobble: the sheet settles back and stays.
          await page.waitForTimeout(400);
          await title.waitFor();
          await page.keyboard.press('Escape');
          await title.waitFor({ state: 'detached' });
        } else {
          await title.waitFor({ state: 'detached' });
        }
      }
      expect(new URL(page.url()).pathname).toBe('/home');
    },
  );
});

describe('the look of the app', () => {
  it.each(WIDTHS)(
    'at $width px the not-found page sits in the tab shell and leads back to "/home"',
    async (size) => {
      const account = await signUp(fx.service, newcomer('nf'));
      const page = await signedInPage(size, account);
      await page.goto(`${fx.service.origin}/no/such/page`);
      await page.getByRole('heading', { name: 'Səhifə tapılmadı' }).waitFor();
      await page.getByRole('button', { name: 'Profil', exact: true }).waitFor();
      await expectNoSidewaysOverflow(page);
      await shoot(page, 'not-found');
      await page.getByRole('button', { name: 'Ana Səhifəyə qayıt' }).click();
      await page.waitForURL('**/home');
    },
  );

  it('on a desktop window the feed, reels and profile keep a centred phone-width column, tab bar included', async () => {
    const account = await signUp(fx.service, newcomer('dk'));
    const page = await signedInPage(DESKTOP, account);
    for (const [tab, location] of [
      ['Ana Səhifə', '/home'],
      ['Reels', '/reels'],
      ['Profil', '/profile'],
    ] as const) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.waitForURL(`**${location}`);
      await page.waitForTimeout(300);
      const column = await page.getByTestId('app-column').boundingBox();
      const bar = await page.getByTestId('tab-bar').boundingBox();
      if (!column || !bar) throw new Error(`${location}: the shell is not all there`);
      expect(column.width).toBeLessThanOrEqual(600);
      expect(column.width).toBeGreaterThanOrEqual(560);
      expect(Math.abs(column.x + column.width / 2 - DESKTOP.width / 2)).toBeLessThan(1);
      expect(bar.x).toBeGreaterThanOrEqual(column.x);
      expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
      await expectNoSidewaysOverflow(page);
      await shoot(page, `desktop${location.replace('/', '-')}`);
    }
  });

  it.each(PHONES)('at $width px the tab shell fills the phone', async (size) => {
    const account = await signUp(fx.service, newcomer('ph'));
    const page = await signedInPage(size, account);
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column?.width).toBe(size.width);
    await expectNoSidewaysOverflow(page);
    await shoot(page, 'home');
  });
});
