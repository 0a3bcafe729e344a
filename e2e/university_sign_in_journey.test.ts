/*
 * Drives a browser through sign-in with an outside OpenID provider and checks which accounts the
 * service ends up with. The main tests share one service, one browser and two test providers,
 * while each opens its own browser context. `person` registers a user at the main provider,
 * `signInAtProvider` walks the login form, and `accountsNamed` asks the service's search, as a
 * separate observer account, what was created. The second provider exists to give answers from the
 * wrong issuer. A last group starts another service with password sign-in turned off.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../server/src/errors.js';
import {
  type ProviderUser,
  type RunningProvider,
  reserveProvider,
} from '../server/test/support/openid_provider.js';
import { type Account, signUp } from './support/accounts.js';
import { launchChromium } from './support/chromium.js';
import { checkPage } from './support/page_checks.js';
import { type RunningService, startService } from './support/service.js';

const BUTTON = 'Universitet hesabı ilə daxil ol';
const DOMAIN = 'qdu.example.az';
const UNIVERSITY = {
  name: 'Qaraçay Dövlət Universiteti',
  shortName: 'QDU',
  faculties: [{ name: 'Kompüter elmləri', groups: ['KE-101', 'KE-102'] }, 'Riyaziyyat'],
  courses: ['I', 'II', 'III', 'IV'],
  emailDomains: [DOMAIN],
};

let provider: RunningProvider;
let foreign: RunningProvider;
let service: RunningService;
let browser: Browser;
let observer: Account;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'quorvin-university-'));
  const file = path.join(folder, 'university.json');
  writeFileSync(file, JSON.stringify(UNIVERSITY));
  // Provider and service each need the other's address. Reserving first gives the issuer the
  // service must be started with; the callback address is known only once the service runs, so
  // serving the client comes afterwards.
  [provider, foreign] = await Promise.all([reserveProvider(), reserveProvider()]);
  [service, browser] = await Promise.all([
    startService({
      UNIVERSITY_FILE: file,
      OIDC_ISSUER: provider.issuer,
      OIDC_CLIENT_ID: 'quorvin',
      OIDC_CLIENT_SECRET: 'quorvin-test-client-secret',
      OIDC_GROUP_CLAIM: 'student_group',
    }),
    launchChromium(),
  ]);
  const client = {
    id: 'quorvin',
    secret: 'quorvin-test-client-secret',
    redirectUri: `${service.origin}/api/auth/oidc/callback`,
  };
  // The foreign provider knows the same client, so only the issuer tells its answers apart.
  await Promise.all([provider.serve(client), foreign.serve(client)]);
  // Searches are sent with this account's token. Its own names match none of the texts the tests
  // search for, so it does not add to a result.
  observer = await signUp(
    service,
    {
      firstName: 'Müşahidəçi',
      lastName: 'Tələbə',
      username: 'observer_student',
      email: `observer@${DOMAIN}`,
      password: 'güclü-şifrə-123',
    },
    { faculty: 'Riyaziyyat', groupNumber: '7', course: 'I' },
  );
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before a variable was set. The folder
  // goes last, after the service whose university file lies in it has stopped.
  await browser?.close();
  await service?.stop();
  await Promise.all([provider?.stop(), foreign?.stop()]);
  rmSync(folder, { recursive: true, force: true });
});

/** Accounts a search by this text finds (first name, last name or user name). */
async function accountsNamed(text: string): Promise<Array<{ username: string; faculty: string | null }>> {
  const res = await fetch(`${service.origin}/api/users/search?query=${encodeURIComponent(text)}`, {
    headers: { Authorization: `Bearer ${observer.token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Array<{ username: string; faculty: string | null }>;
}

/**
 * Adds or replaces the login at the main provider and returns it. The given name is built from the
 * login, so `leyla` becomes `Adleyla`, which `accountsNamed` can look for later.
 */
function person(login: string, overrides: Partial<ProviderUser> = {}): string {
  provider.users.set(login, {
    email: `${login}@${DOMAIN}`,
    emailVerified: true,
    givenName: `Ad${login}`,
    familyName: 'Universitetli',
    ...overrides,
  });
  return login;
}

async function freshPage(): Promise<Page> {
  // A new context has no cookies, storage or service worker from earlier pages, so it stands for a
  // browser that has never signed in. Tests close the context, which closes the page with it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'az-AZ' });
  return context.newPage();
}

/** From the sign-in page through the provider's own login form, up to where the provider sends back. */
async function signInAtProvider(page: Page, login: string): Promise<void> {
  await page.goto(`${service.origin}/login`);
  await page.getByRole('link', { name: BUTTON }).click();
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any password');
  await page.getByRole('button', { name: 'Sign-in' }).click();
}

/**
 * Follows the redirects that start at a request matching `from`, with the browser's cookies, until one
 * points where `at` says, and sends the browser to `rewrite` of it instead: redirects themselves
 * cannot be intercepted, only the request that begins them.
 */
function redirectRewritten(
  page: Page,
  from: (url: URL, method: string) => boolean,
  at: (url: URL) => boolean,
  rewrite: (url: URL) => URL,
): Promise<unknown> {
  return page.route(
    () => true,
    async (route) => {
      const request = route.request();
      if (!from(new URL(request.url()), request.method())) return route.continue();
      let response = await route.fetch({ maxRedirects: 0 });
      let location = new URL(response.headers().location ?? '', request.url());
      while (!at(location)) {
        // `page.request` shares the cookies of the browser context, so cookies set or needed by a
        // hop in between work as they would in the browser. The loop stops before requesting the
        // address `at` accepts; that request is left to the browser.
        response = await page.request.get(location.href, { maxRedirects: 0 });
        location = new URL(response.headers().location ?? '', location);
      }
      // Status 303 makes the browser fetch the new address with GET even when the caught request
      // was a POST, as the login form's is. The last hop's other headers are kept, with its
      // location replaced.
      await route.fulfill({
        status: 303,
        headers: { ...response.headers(), location: rewrite(location).href },
      });
    },
  );
}

async function expectRefusal(page: Page, message: string): Promise<void> {
  await page.waitForURL('**/university-sign-in');
  await page.getByRole('heading', { name: 'Giriş alınmadı' }).waitFor();
  await expect(page.getByRole('alert').textContent()).resolves.toBe(message);
  // The one-time code is gone from the address, so a reload cannot try it again.
  expect(new URL(page.url()).hash).toBe('');
}

describe('signing in with the university account', () => {
  it('shows the button and the university on the sign-in page', async () => {
    const page = await freshPage();
    await page.goto(`${service.origin}/login`);
    await page.getByRole('link', { name: BUTTON }).waitFor();
    await page.getByText('QDU Sosial Şəbəkəsi', { exact: true }).waitFor();
    // Password sign-in stays, since no setting turned it off.
    await page.getByRole('button', { name: 'DAXİL OL' }).waitFor();
    await checkPage(page);
    await page.context().close();
  });

  it('opens offline with the university it last heard of', async () => {
    const page = await freshPage();
    await page.goto(`${service.origin}/login`);
    await page.getByText('QDU Sosial Şəbəkəsi', { exact: true }).waitFor();
    // The reload below can be answered only by a service worker in control of the page, so the
    // test waits for one before it cuts the network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    const shell = await page.reload();
    expect(shell?.fromServiceWorker()).toBe(true);
    // The build knows only the built-in university; this one comes from the copy the app kept.
    await page.getByText('QDU Sosial Şəbəkəsi', { exact: true }).waitFor();
    await page.getByRole('link', { name: BUTTON }).waitFor();
    await page.context().close();
  });

  it('creates the account on the first sign-in, asks for its class, and signs straight in the second time', async () => {
    const login = person('leyla', { group: 'KE-102' });
    const page = await freshPage();
    await signInAtProvider(page, login);
    await page.waitForURL('**/complete-profile');
    // The university's own lists, and the group its provider named already chosen.
    await page.getByRole('combobox', { name: 'Fakültə' }).click();
    const rows = await page.getByRole('option').allTextContents();
    expect(rows).toEqual(['Kompüter elmləri', 'Riyaziyyat']);
    await page.getByRole('option', { name: 'Kompüter elmləri' }).click();
    // KE-102 belongs to this faculty, and `person` gave it to the user above; no option is clicked
    // for the group, so it must already be filled in.
    await expect(page.getByRole('combobox', { name: 'Qrup' }).textContent()).resolves.toContain('KE-102');
    await page.getByRole('combobox', { name: 'Kurs' }).click();
    // `exact` matters because `II` is also part of `III`.
    await page.getByRole('option', { name: 'II', exact: true }).click();
    await checkPage(page);
    await page.getByRole('button', { name: 'TAMAMLA' }).click();
    await page.waitForURL('**/home');
    expect(await accountsNamed('Adleyla')).toEqual([
      expect.objectContaining({ username: 'leyla', faculty: 'Kompüter elmləri' }),
    ]);
    await page.context().close();

    const again = await freshPage();
    await signInAtProvider(again, login);
    await again.waitForURL('**/home');
    await again.getByRole('button', { name: 'Profil', exact: true }).waitFor();
    expect(await accountsNamed('Adleyla')).toHaveLength(1);
    await again.context().close();
  });

  it('links an account that already has the verified address instead of making a second one', async () => {
    const owner = await signUp(
      service,
      {
        firstName: 'Nigarə',
        lastName: 'Parolçu',
        username: 'nigar_password',
        email: `nigar@${DOMAIN}`,
        password: 'güclü-şifrə-123',
      },
      { faculty: 'Riyaziyyat', groupNumber: '3', course: 'III' },
    );
    // The login gives the same address as the password account, but other names. If a second
    // account were made from it, the search for `Başqa` below would find it.
    person('nigar', { givenName: 'Başqa', familyName: 'Ad' });
    const page = await freshPage();
    await signInAtProvider(page, 'nigar');
    await page.waitForURL('**/home');
    expect(await accountsNamed('nigar')).toEqual([expect.objectContaining({ username: owner.username })]);
    expect(await accountsNamed('Başqa')).toEqual([]);
    await page.context().close();
  });

  const refusals: Array<{
    what: string;
    message: string;
    login: string;
    user?: Partial<ProviderUser>;
    /**
     * Runs before the page goes anywhere, so its route is in place when sign-in starts.
     */
    tamper?: (page: Page) => Promise<unknown>;
  }> = [
    {
      what: 'an unverified e-mail address',
      message: errors.universityEmailUnverified.message,
      login: 'unverified',
      user: { emailVerified: false },
    },
    {
      what: 'an address outside the university’s domains',
      message: errors.universityEmailDomain.message,
      login: 'outsider',
      user: { email: 'outsider@other.example.com' },
    },
    {
      what: 'a callback whose state is not the one this browser began',
      message: errors.universitySignInExpired.message,
      login: 'wrongstate',
      // Catches the login form's POST to the provider, follows it to the service's callback
      // address and changes only `state`; the rest of that address stays as the provider wrote it.
      tamper: (page) =>
        redirectRewritten(
          page,
          (url, method) => url.origin === provider.issuer && method === 'POST',
          (url) => url.pathname === '/api/auth/oidc/callback',
          (url) => {
            url.searchParams.set('state', 'forged-state-value');
            return url;
          },
        ),
    },
    {
      what: 'an answer from a foreign issuer',
      message: errors.universitySignInFailed.message,
      login: 'foreigner',
      // The browser is sent to another provider with the same request; its answer comes back here.
      tamper: (page) =>
        redirectRewritten(
          page,
          (url) => url.pathname === '/api/auth/oidc/start',
          (url) => url.origin === provider.issuer,
          (url) => new URL(`${foreign.issuer}${url.pathname}${url.search}`),
        ),
    },
  ];

  it.each(refusals)('refuses $what with a clear page and makes no account', async (c) => {
    person(c.login, c.user);
    // The same user is put at the foreign provider, so in the issuer case the login can succeed
    // there and the refusal has to come from the service. The spread copies the entry, overrides
    // included.
    foreign.users.set(c.login, { ...(provider.users.get(c.login) as ProviderUser) });
    const page = await freshPage();
    await c.tamper?.(page);
    await signInAtProvider(page, c.login);
    await expectRefusal(page, c.message);
    await checkPage(page);
    // None of the cases overrides the given name, so an account made by mistake would be found,
    // for example as `Adoutsider`.
    expect(await accountsNamed(`Ad${c.login}`)).toEqual([]);
    await page.context().close();
  });

  it('refuses a replayed callback, and the account it made stays the only one', async () => {
    const login = person('replayer');
    const page = await freshPage();
    let callback = '';
    // The listener has to be there before sign-in, because the callback address only passes by in
    // a redirect and is gone from the page afterwards.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/oidc/callback?')) callback = r.url();
    });
    await signInAtProvider(page, login);
    await page.waitForURL('**/complete-profile');
    expect(callback).toContain('code=');
    await page.context().close();

    // The first browser went through the callback, so its code and state have been used once; this
    // one also lacks the first one's cookies.
    const replay = await freshPage();
    await replay.goto(callback);
    await expectRefusal(replay, errors.universitySignInExpired.message);
    expect(await accountsNamed('Adreplayer')).toHaveLength(1);
    await replay.context().close();
  });
});

describe('an installation where the university account is the only way in', () => {
  let only: RunningService;
  beforeAll(async () => {
    // Its own data folder, the same provider and client. The provider was told only the first
    // service's callback address, so this group stops at the sign-in page.
    only = await startService({
      UNIVERSITY_FILE: path.join(folder, 'university.json'),
      OIDC_ISSUER: provider.issuer,
      OIDC_CLIENT_ID: 'quorvin',
      OIDC_CLIENT_SECRET: 'quorvin-test-client-secret',
      PASSWORD_SIGN_IN: 'false',
    });
  });
  afterAll(() => only?.stop());

  it('shows only the university button, and the service refuses passwords', async () => {
    const page = await freshPage();
    await page.goto(`${only.origin}/login`);
    await page.getByRole('link', { name: BUTTON }).waitFor();
    // The build knew of passwords; the service's answer takes the form away.
    await page.getByRole('button', { name: 'DAXİL OL' }).waitFor({ state: 'detached' });
    // Counting does not wait, so it comes after the password form is known to be gone.
    expect(await page.getByRole('button', { name: 'Qeydiyyat' }).count()).toBe(0);
    await checkPage(page);
    // Sent from inside the page, so the relative address reaches this service. The 403 shows that
    // the service itself refuses, whatever the form offers.
    const refused = await page.evaluate(async () => {
      const res = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@b.az', password: '12345678' }),
      });
      return { status: res.status, body: await res.json() };
    });
    expect(refused).toEqual({ status: 403, body: { error: errors.passwordSignInOff.message } });
    await page.context().close();
  });
});
