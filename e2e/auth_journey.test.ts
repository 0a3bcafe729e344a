import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../server/src/errors.js';
import { type Fixture, newcomer, openFixture, snackBarColour } from './support/browser_fixture.js';

const TAB_LABELS = ['Ana Səhifə', 'Reels', 'Axtarış', 'Mesajlar', 'Qruplar', 'Profil'];

let fx: Fixture;
beforeAll(async () => {
  fx = await openFixture();
});
afterAll(() => fx.close());

async function expectTabBar(page: Page): Promise<void> {
  for (const label of TAB_LABELS) {
    await page.getByRole('button', { name: label, exact: true }).waitFor();
  }
}

function isRed(rgb: string): boolean {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return r > 150 && g < 120 && b < 120;
}

function isGreen(rgb: string): boolean {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return g > 100 && g > r + 30 && g > b;
}

async function register(page: Page, user: ReturnType<typeof newcomer>): Promise<void> {
  await page.goto(`${fx.service.origin}/login`);
  await page.getByText('Qeydiyyat', { exact: true }).click();
  await page.waitForURL('**/register');
  await page.getByLabel('Ad', { exact: true }).fill(`  ${user.firstName}  `);
  await page.getByLabel('Soyad', { exact: true }).fill(user.lastName);
  await page.getByLabel('Username', { exact: true }).fill(user.username);
  await page.getByLabel('Korporativ Email', { exact: true }).fill(user.email);
  await page.getByLabel('Şifrə (min. 8)', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'DAVAM ET' }).click();
  await page.waitForURL('**/otp');
  // The address shows once the code page is drawn, not merely once the address bar has changed.
  await page.getByText(`${user.email} göndərilən 6 rəqəmli kodu daxil edin`).waitFor();
}

describe('a newcomer', () => {
  it('registers, confirms the mailed code, completes the profile and lands in the tab shell', async () => {
    const { page, context } = await fx.newPage();
    const refusedByPolicy: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refusedByPolicy.push(m.text());
    });
    const user = newcomer('journey');
    await register(page, user);
    await page.getByText(`${user.email} göndərilən 6 rəqəmli kodu daxil edin`).waitFor();

    const code = await fx.service.codeFor(user.email);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByRole('textbox').fill(wrong);
    await page.getByRole('button', { name: 'TƏSDİQLƏ' }).click();
    expect(isRed(await snackBarColour(page, errors.codeWrong.message))).toBe(true);
    expect(page.url()).toMatch(/\/otp$/);

    await page.getByRole('textbox').fill(code);
    await page.getByRole('button', { name: 'TƏSDİQLƏ' }).click();
    await page.waitForURL('**/complete-profile');

    await page.getByRole('combobox', { name: 'Fakültə' }).click();
    await page.getByRole('option', { name: 'ZRVF (İnformasiya Texnologiyaları)' }).click();
    await page.getByLabel('Qrup', { exact: true }).fill(' 651a4 ');
    await page.getByRole('combobox', { name: 'Kurs' }).click();
    await page.getByRole('option', { name: 'III', exact: true }).click();
    await page.getByRole('button', { name: 'TAMAMLA' }).click();
    await page.waitForURL('**/home');
    await expectTabBar(page);

    await page.reload();
    await page.waitForURL('**/home');
    await expectTabBar(page);
    expect(refusedByPolicy).toEqual([]);
    await context.close();
  });

  it('is held on the sign-in page while signed out', async () => {
    const { page, context } = await fx.newPage();
    await page.goto(`${fx.service.origin}/home`);
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'DAXİL OL' }).waitFor();
    await context.close();
  });
});

describe('a user who forgot the password', () => {
  it('resets it with the mailed code and signs in with the new one, by e-mail and by user name', async () => {
    const { page, context } = await fx.newPage();
    const user = newcomer('reset');
    await register(page, user);
    await page.getByRole('textbox').fill(await fx.service.codeFor(user.email));
    await page.getByRole('button', { name: 'TƏSDİQLƏ' }).click();
    await page.waitForURL('**/complete-profile');
    await context.close();

    const fresh = await fx.newPage();
    const p = fresh.page;
    await p.goto(`${fx.service.origin}/login`);
    await p.getByText('Şifrəni unutmusunuz?').click();
    await p.waitForURL('**/forgot-password');
    await p.getByLabel('Korporativ Email', { exact: true }).fill(user.email);
    await p.getByRole('button', { name: 'KODU GÖNDƏR' }).click();
    await p.waitForURL('**/reset-password');
    // The registration code is mailed first; wait for the reset code that follows it.
    const registrationCode = await fx.service.codeFor(user.email);
    let resetCode = registrationCode;
    for (let i = 0; i < 50 && resetCode === registrationCode; i++) {
      await p.waitForTimeout(100);
      resetCode = await fx.service.codeFor(user.email);
    }
    const newPassword = 'yeni-şifrə-456';
    await p.getByLabel('OTP Kod', { exact: true }).fill(resetCode);
    await p.getByLabel('Yeni Şifrə', { exact: true }).fill(newPassword);
    await p.getByRole('button', { name: 'ŞİFRƏNİ YENİLƏ' }).click();
    expect(isGreen(await snackBarColour(p, 'Şifrəniz yeniləndi!'))).toBe(true);
    await p.waitForURL('**/login');

    await p.getByLabel('Email və ya Username', { exact: true }).fill(user.email);
    await p.getByLabel('Şifrə', { exact: true }).fill(user.password);
    await p.getByRole('button', { name: 'DAXİL OL' }).click();
    expect(isRed(await snackBarColour(p, errors.wrongCredentials.message))).toBe(true);
    expect(p.url()).toMatch(/\/login$/);

    await p.getByLabel('Email və ya Username', { exact: true }).fill(user.username);
    await p.getByLabel('Şifrə', { exact: true }).fill(newPassword);
    await p.getByRole('button', { name: 'DAXİL OL' }).click();
    // The profile was never completed, so signing in leads back to it rather than past it.
    await p.waitForURL('**/complete-profile');
    await fresh.context.close();
  });
});
