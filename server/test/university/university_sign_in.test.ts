import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { UniversityAccounts } from '../../src/modules/university_sign_in/university_accounts.js';
import { call } from '../auth/accounts.js';
import { type RunningProvider, reserveProvider } from '../support/openid_provider.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const DOMAIN = 'qdu.example.az';
const CLIENT = { id: 'quorvin', secret: 'quorvin-test-client-secret' };

let provider: RunningProvider;
let t: TestApp;

beforeAll(async () => {
  provider = await reserveProvider();
  t = await startTestApp({
    OIDC_ISSUER: provider.issuer,
    OIDC_CLIENT_ID: CLIENT.id,
    OIDC_CLIENT_SECRET: CLIENT.secret,
    ALLOWED_EMAIL_DOMAINS: `${DOMAIN},student.${DOMAIN}`,
  });
  await provider.serve({ ...CLIENT, redirectUri: `${t.origin}/api/auth/oidc/callback` });
});
afterAll(async () => {
  await t?.close();
  await provider?.stop();
});

/** One browser: cookies kept per host, redirects followed by hand so each hop can be read. */
class Browser {
  private readonly jar = new Map<string, Map<string, string>>();

  async open(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url);
    const cookies = [...(this.jar.get(target.host) ?? new Map())].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(target, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookies ? { Cookie: cookies } : {}) },
    });
    const kept = this.jar.get(target.host) ?? new Map<string, string>();
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair.split('=');
      if (/max-age=0/i.test(line) || value.join('=') === '') kept.delete(name);
      else kept.set(name, value.join('='));
    }
    this.jar.set(target.host, kept);
    return res;
  }

  /** Follows redirects until one leaves for `stop` (or a page answers); returns that address. */
  async follow(url: string, stop: (u: URL) => boolean, init?: RequestInit): Promise<URL> {
    let res = await this.open(url, init);
    let at = new URL(url);
    for (;;) {
      const location = res.headers.get('location');
      if (!location) throw new Error(`${at.href} answered ${res.status} without a redirect`);
      at = new URL(location, at);
      if (stop(at)) return at;
      res = await this.open(at.href);
    }
  }
}

const toApp = (u: URL) => u.pathname === '/university-sign-in';

/** The whole flow as a browser runs it, up to the one-time code the app would redeem. */
async function codeFor(browser: Browser, login: string): Promise<string> {
  const interaction = await browser.follow(
    `${t.origin}/api/auth/oidc/start`,
    (u) => u.pathname.startsWith('/interaction/') || toApp(u),
  );
  if (toApp(interaction)) return interaction.hash.replace('#code=', '');
  const back = await browser.follow(interaction.href, toApp, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ prompt: 'login', login, password: 'any' }).toString(),
  });
  return back.hash.replace('#code=', '');
}

function person(login: string, email = `${login}@${DOMAIN}`): string {
  provider.users.set(login, { email, emailVerified: true, givenName: `Ad${login}`, familyName: 'Soyad' });
  return login;
}

/** The app's redeeming of the code, from the browser that signed in unless another is named. */
async function exchange(browser: Browser, code: string) {
  const res = await browser.open(`${t.origin}/api/auth/oidc/exchange`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked by the assertions that read them
  return { status: res.status, body: (await res.json()) as any };
}

/** Signs in at the provider and redeems the outcome in the same browser. */
async function signIn(login: string) {
  const browser = new Browser();
  return exchange(browser, await codeFor(browser, login));
}

describe('the university sign-in against a real provider', () => {
  it('makes an account once, then signs the same person in to it', async () => {
    const login = person('farid');
    const first = await signIn(login);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ needsProfile: true, groupNumber: null });
    const me = await call(t, 'GET', '/users/me', undefined, first.body.token);
    expect(me.body).toMatchObject({ username: 'farid', email: `farid@${DOMAIN}`, firstName: 'Adfarid' });

    const second = await signIn(login);
    const again = await call(t, 'GET', '/users/me', undefined, second.body.token);
    expect(again.body.id).toBe(me.body.id);
  });

  it('gives a taken user name a number and never a password', async () => {
    // Someone already holds the name the address would give.
    await signIn(person('selim'));
    const login = person('selim_student', `selim@student.${DOMAIN}`);
    const { body } = await signIn(login);
    const me = await call(t, 'GET', '/users/me', undefined, body.token);
    expect(me.body.username).toBe('selim2');
    const password = await call(t, 'POST', '/auth/login', {
      email: me.body.email,
      password: '!university-account',
    });
    expect(password.status).toBe(401);
  });

  it('makes one account when the same newcomer arrives several times at once', async () => {
    const accounts = new UniversityAccounts(t.app.ctx.db.kysely, () => new Date().toISOString());
    const newcomer = {
      issuer: provider.issuer,
      subject: 'eyni-anda',
      email: `eyni.anda@${DOMAIN}`,
      firstName: 'Eyni',
      lastName: 'Anda',
    };
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => accounts.accountFor(newcomer)));
    expect(new Set(outcomes.map((o) => o.user.id)).size).toBe(1);
    expect(outcomes.filter((o) => o.created)).toHaveLength(1);
  });

  it('hands each outcome over once, and only to the browser that signed in', async () => {
    const expired = { status: 400, body: { error: errors.universitySignInExpired.message } };
    const browser = new Browser();
    const code = await codeFor(browser, person('birdefe'));
    expect((await exchange(browser, code)).status).toBe(200);
    expect(await exchange(browser, code)).toEqual(expired);

    // Someone who hands their own code to another person cannot sign that person in as themselves.
    const owner = new Browser();
    const handed = await codeFor(owner, person('oturen'));
    expect(await exchange(new Browser(), handed)).toEqual(expired);
    expect(await exchange(owner, handed)).toEqual(expired);
  });
});
