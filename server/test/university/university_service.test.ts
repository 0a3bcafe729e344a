import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { errors } from '../../src/errors.js';
import { call } from '../auth/accounts.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const DOMAIN = 'qdu.example.az';
let folder: string;
let universityFile: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'quorvin-university-'));
  universityFile = path.join(folder, 'university.json');
  writeFileSync(
    universityFile,
    JSON.stringify({
      name: 'Qaraçay Dövlət Universiteti',
      shortName: 'QDU',
      faculties: [{ name: 'Kompüter elmləri', groups: ['KE-101'] }, 'Riyaziyyat'],
      courses: ['I', 'II'],
      emailDomains: [DOMAIN],
    }),
  );
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A port nothing listens on: the provider is away. */
async function deadPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

describe('an installation that names no university file', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('serves the built-in university with password sign-in only, and revalidates by its tag', async () => {
    const res = await fetch(`${t.origin}/api/university`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/max-age=300/);
    const body = (await res.json()) as { faculties: unknown[] };
    expect(body).toMatchObject({
      signInTagline: 'ZEMRU Sosial Şəbəkəsi',
      downloadTagline: 'Quorvin — MORUX-un sosial şəbəkəsi',
      otherFaculty: true,
      courses: ['I', 'II', 'III', 'IV', 'V', 'VI', 'Məzun'],
      emailDomains: [],
      signIn: { university: false, password: true },
    });
    expect(body.faculties).toHaveLength(10);
    expect(body.faculties[0]).toEqual({ name: 'ZRVF (İnformasiya Texnologiyaları)', groups: null });
    const again = await fetch(`${t.origin}/api/university`, {
      headers: { 'If-None-Match': res.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it('answers the university sign-in routes with a clear 404', async () => {
    for (const [method, route] of [
      ['GET', '/auth/oidc/start'],
      ['GET', '/auth/oidc/callback?code=x&state=y'],
      ['POST', '/auth/oidc/exchange'],
    ]) {
      const res = await call(t, method, route, method === 'POST' ? { code: 'x' } : undefined);
      expect(res).toEqual({ status: 404, body: { error: errors.universitySignInOff.message } });
    }
  });
});

describe('an installation with a university file', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ UNIVERSITY_FILE: universityFile });
  });
  afterAll(() => t.close());

  it('serves the file', async () => {
    const body = (await call(t, 'GET', '/university')).body;
    expect(body).toMatchObject({
      name: 'Qaraçay Dövlət Universiteti',
      signInTagline: 'QDU Sosial Şəbəkəsi',
      faculties: [
        { name: 'Kompüter elmləri', groups: ['KE-101'] },
        { name: 'Riyaziyyat', groups: null },
      ],
      otherFaculty: false,
      courses: ['I', 'II'],
      emailDomains: [DOMAIN],
    });
  });

  it('registers only its domains and completes only a listed class, with the reason', async () => {
    const outside = await call(t, 'POST', '/auth/register', {
      firstName: 'A',
      lastName: 'B',
      username: 'outside_one',
      email: 'outside@other.example.com',
      password: 'güclü-şifrə-123',
    });
    expect(outside).toEqual({ status: 400, body: { error: errors.emailDomainNotAllowed.message } });

    const email = `listed@${DOMAIN}`;
    const registered = await call(t, 'POST', '/auth/register', {
      firstName: 'Aysel',
      lastName: 'Siyahılı',
      username: 'listed_one',
      email,
      password: 'güclü-şifrə-123',
    });
    expect(registered.status).toBe(200);
    const account = (await call(t, 'POST', '/auth/verify-otp', { email, otp: t.lastCode(email) })).body as {
      token: string;
    };
    for (const [profile, error] of [
      [{ faculty: 'Tibb', groupNumber: '1', course: 'I' }, errors.facultyNotListed],
      [{ faculty: 'Kompüter elmləri', groupNumber: 'KE-999', course: 'I' }, errors.groupNotListed],
      [{ faculty: 'Riyaziyyat', groupNumber: '5', course: 'III' }, errors.courseNotListed],
    ] as const) {
      const res = await call(t, 'POST', '/auth/complete-profile', profile, account.token);
      expect(res).toEqual({ status: 400, body: { error: error.message } });
    }
    const me = await call(t, 'GET', '/users/me', undefined, account.token);
    expect(me.body.faculty).toBeNull();

    const ok = await call(
      t,
      'POST',
      '/auth/complete-profile',
      { faculty: 'kompüter elmləri', groupNumber: 'ke-101', course: 'II' },
      account.token,
    );
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ faculty: 'Kompüter elmləri', groupNumber: 'KE-101', course: 'II' });
  });
});

describe('the university sign-in while its provider is away', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({
      OIDC_ISSUER: `http://127.0.0.1:${await deadPort()}`,
      OIDC_CLIENT_ID: 'quorvin',
      OIDC_CLIENT_SECRET: 'secret',
      PASSWORD_SIGN_IN: 'false',
    });
  });
  afterAll(() => t.close());

  const codeOf = (res: Response): string => {
    expect(res.status).toBe(303);
    const location = res.headers.get('location') ?? '';
    expect(location).toMatch(/^\/university-sign-in#code=[\w-]{40,}$/);
    return location.split('#code=')[1];
  };

  it('tells the app, once, that the sign-in could not begin', async () => {
    const code = codeOf(await fetch(`${t.origin}/api/auth/oidc/start`, { redirect: 'manual' }));
    expect(await call(t, 'POST', '/auth/oidc/exchange', { code })).toEqual({
      status: 400,
      body: { error: errors.universitySignInFailed.message },
    });
    expect(await call(t, 'POST', '/auth/oidc/exchange', { code })).toEqual({
      status: 400,
      body: { error: errors.universitySignInExpired.message },
    });
  });

  it('refuses a callback this browser never began, and codes that were never handed out', async () => {
    const res = await fetch(`${t.origin}/api/auth/oidc/callback?code=abc&state=forged`, {
      redirect: 'manual',
      headers: { Cookie: 'quorvin_sign_in=forged' },
    });
    const code = codeOf(res);
    expect((await call(t, 'POST', '/auth/oidc/exchange', { code })).body).toEqual({
      error: errors.universitySignInExpired.message,
    });
    for (const body of [
      { code: 'never-handed-out' },
      { code: '' },
      { code: 'x'.repeat(5000) },
      { code: 5 },
      {},
    ]) {
      const refused = await call(t, 'POST', '/auth/oidc/exchange', body);
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({ error: expect.any(String) });
    }
  });

  it('turns password sign-in off when told, and says so', async () => {
    expect((await call(t, 'GET', '/university')).body.signIn).toEqual({ university: true, password: false });
    for (const route of ['/auth/login', '/auth/register', '/auth/verify-otp', '/auth/forgot-password']) {
      const res = await call(t, 'POST', route, { email: `a@${DOMAIN}`, password: 'güclü-şifrə-123' });
      expect(res).toEqual({ status: 403, body: { error: errors.passwordSignInOff.message } });
    }
  });
});

describe('settings of the university', () => {
  const dataDir = () => mkdtempSync(path.join(os.tmpdir(), 'quorvin-config-'));
  const oidc = { OIDC_ISSUER: 'https://login.qdu.example.az', OIDC_CLIENT_ID: 'q', OIDC_CLIENT_SECRET: 's' };

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a file that is not there',
      { UNIVERSITY_FILE: '/nonexistent/university.json' },
      /UNIVERSITY_FILE .* cannot be read/,
    ],
    ['domains in two places', { UNIVERSITY_FILE: '', ALLOWED_EMAIL_DOMAINS: 'a.az' }, /both set/],
    ['an issuer without its client', { OIDC_ISSUER: oidc.OIDC_ISSUER }, /go together/],
    [
      'a plain-HTTP issuer elsewhere than this machine',
      { ...oidc, OIDC_ISSUER: 'http://login.qdu.example.az' },
      /https/,
    ],
    ['password sign-in off with no other way in', { PASSWORD_SIGN_IN: 'false' }, /needs OIDC_ISSUER/],
    ['a password setting that is neither', { ...oidc, PASSWORD_SIGN_IN: 'maybe' }, /true or false/],
    ['a claim name with spaces', { ...oidc, OIDC_GROUP_CLAIM: 'the group' }, /claim name/],
  ])('stops at %s', (_what, env, message) => {
    const withFile = env.UNIVERSITY_FILE === '' ? { ...env, UNIVERSITY_FILE: universityFile } : env;
    const dir = dataDir();
    try {
      expect(() => loadConfig({ DATA_DIR: dir, ...withFile })).toThrow(ConfigError);
      expect(() => loadConfig({ DATA_DIR: dir, ...withFile })).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
