import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { errors } from '../src/errors.js';
import { DevOutboxMailer } from '../src/mail/mailer.js';
import { freshPostgresDatabase, startTestApp, type TestApp } from './support/test_app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('service basics', () => {
  it('answers the health check', async () => {
    const res = await fetch(`${t.origin}/api/health`);
    expect(res.status).toBe(200);
    const engine = process.env.QUORVIN_TEST_PG_ADMIN_URL ? 'postgres' : 'sqlite';
    expect(await res.json()).toEqual({
      status: 'ok',
      database: engine,
      databaseStatus: 'up',
      redis: 'off',
      draining: false,
    });
  });

  it('answers unknown API paths with an error body and security headers', async () => {
    const res = await fetch(`${t.origin}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

/** A service of its own with extra settings, answered by inject; `prepare` may add routes first. */
async function withApp(
  env: Record<string, string>,
  run: (app: FastifyInstance) => Promise<void>,
  prepare: (app: FastifyInstance) => void = () => {},
): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-app-'));
  const database = await freshPostgresDatabase();
  const app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    }),
    { mailer: new DevOutboxMailer(dataDir, () => {}) },
  );
  prepare(app);
  try {
    await run(app);
  } finally {
    await app.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('refusals that come from the database', () => {
  it('answers a write that points at a row deleted in between with 409, not 500', async () => {
    await withApp(
      {},
      async (app) => {
        const reply = await app.inject({ method: 'POST', url: '/api/dangling' });
        expect(reply.statusCode).toBe(409);
        expect(reply.json()).toEqual({ error: errors.referenceGone.message });
      },
      (app) => {
        // Stands for a like or comment whose post vanished after the route checked it.
        app.post('/api/dangling', async () => {
          await app.ctx.db.kysely
            .insertInto('follows')
            .values({ follower_id: 999_001, followee_id: 999_002, created_at: new Date().toISOString() })
            .execute();
          return {};
        });
      },
    );
  });
});

describe('refusals of the router and the HTTP parser', () => {
  it.each([
    ["a path parameter past the router's limit", `/api/users/${'a'.repeat(200)}`, 414, errors.urlTooLong],
    ['a broken percent escape', '/api/users/%E0%A4%A', 400, errors.badUrl],
  ])('answers %s from the catalogue', async (_case, url, status, refusal) => {
    const res = await fetch(`${t.origin}${url}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: refusal.message });
  });

  it("answers headers past the parser's limit from the catalogue", async () => {
    const res = await fetch(`${t.origin}/api/health`, { headers: { 'x-filler': 'x'.repeat(20_000) } });
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ error: errors.headersTooLarge.message });
  });
});

describe('the built app', () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'quorvin-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'index-Bq3k_9aQ.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>');
  writeFileSync(path.join(dist, 'login.html'), '<!doctype html><title>sign-in</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.worker = 1');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"manifest"}');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const FOREVER = 'public, max-age=31536000, immutable';
  it.each([
    ['the start page', '/', 200, 'app', 'no-cache'],
    ['an app location', '/home', 200, 'app', 'no-cache'],
    ['an app location holding a dot', '/profile/ilkin.h', 200, 'app', 'no-cache'],
    ['a dotted location with a query', '/profile/a.b.c?tab=1', 200, 'app', 'no-cache'],
    ['the sign-in location, rendered ahead', '/login', 200, 'sign-in', 'no-cache'],
    ['the sign-in location with a query', '/login?from=mail', 200, 'sign-in', 'no-cache'],
    ['a location under the sign-in one', '/login/more', 200, 'app', 'no-cache'],
    ['the service worker, checked on every visit', '/sw.js', 200, 'worker', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 200, 'manifest', 'no-cache'],
    ['a hashed asset', '/assets/index-Bq3k_9aQ.js', 200, 'console', FOREVER],
    ['an unhashed asset', '/assets/logo.svg', 200, 'svg', 'no-cache'],
    ['a built file outside the assets', '/favicon.svg', 200, 'svg', 'no-cache'],
    ['a missing hashed asset', '/assets/index-Gone1234.js', 404, 'error', undefined],
    ['an unknown API path with a dot', '/api/users.json', 404, 'error', undefined],
    ['a real-time path', '/ws/info.json', 404, 'error', undefined],
  ])('serves %s', async (_case, url, status, content, cache) => {
    await withApp({ CLIENT_DIST: dist }, async (app) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toContain(content);
      if (cache) expect(reply.headers['cache-control']).toBe(cache);
      if (status === 404) expect(reply.json()).toEqual({ error: errors.notFound.message });
    });
  });

  it.each([
    ['a built file', '/', 200],
    ['a hashed asset', '/assets/index-Bq3k_9aQ.js', 200],
    ['an API answer', '/api/health', 200],
    ['a list written by the database', '/api/posts/feed', 200],
    ['a refusal before the route', '/api/users/search?query=%00', 400],
    ['a refusal of the bearer check', '/api/users/me', 401],
    ['a missing path', '/api/nothing-here', 404],
  ])('puts the security headers on %s', async (_case, url, status) => {
    await withApp({ CLIENT_DIST: dist }, async (app) => {
      const user = await app.ctx.db.kysely
        .insertInto('users')
        .values({
          username: 'ilkin',
          username_key: 'ilkin',
          email: 'ilkin@uni.test',
          password_hash: 'x',
          first_name: 'İlkin',
          last_name: 'Həsənov',
          role: 'USER',
          verified: 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const signedIn = url.startsWith('/api/posts');
      const headers = signedIn ? { authorization: `Bearer ${await app.ctx.tokens.issue(user.id)}` } : {};
      const reply = await app.inject({ method: 'GET', url, headers });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'x-permitted-cross-domain-policies': 'none',
        'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
      });
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    });
  });

  it('answers other methods on an app location with the JSON 404', async () => {
    await withApp({ CLIENT_DIST: dist }, async (app) => {
      const reply = await app.inject({ method: 'POST', url: '/profile/ilkin.h' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: errors.notFound.message });
    });
  });
});

describe('behind a reverse proxy', () => {
  const forged = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' };
  const probe = (app: FastifyInstance) => {
    // Every per-address limit keys on this address.
    app.get('/api/probe', async (request) => ({ ip: request.ip, protocol: request.protocol }));
  };

  it.each([
    [
      'no proxy is trusted, even with PUBLIC_ORIGIN',
      { PUBLIC_ORIGIN: 'https://q.uni.az' },
      '127.0.0.1',
      'http',
    ],
    ['another address is the proxy', { TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }, '127.0.0.1', 'http'],
    ['the loopback proxy is trusted', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.9', 'https'],
    ['one hop is trusted', { TRUST_PROXY: '1' }, '203.0.113.9', 'https'],
  ])('takes forwarded headers only from a trusted proxy: %s', async (_case, env, ip, protocol) => {
    await withApp(
      env,
      async (app) => {
        const reply = await app.inject({ method: 'GET', url: '/api/probe', headers: forged });
        expect(reply.json()).toEqual({ ip, protocol });
      },
      probe,
    );
  });

  it('takes the nearest hop only, so a client cannot prepend an address of its own', async () => {
    await withApp(
      { TRUST_PROXY: '1' },
      async (app) => {
        const reply = await app.inject({
          method: 'GET',
          url: '/api/probe',
          headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
        });
        expect(reply.json()).toMatchObject({ ip: '203.0.113.9' });
      },
      probe,
    );
  });

  it.each([
    ['plain HTTP', {}, {}, false],
    ['a forged X-Forwarded-Proto', {}, forged, false],
    ['HTTPS through a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, forged, true],
  ])('sends HSTS and upgrade-insecure-requests only over HTTPS: %s', async (_case, env, headers, secure) => {
    await withApp(env, async (app) => {
      const reply = await app.inject({ method: 'GET', url: '/api/health', headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['strict-transport-security'] !== undefined).toBe(secure);
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp.includes('upgrade-insecure-requests')).toBe(secure);
    });
  });
});

describe('the database connection', () => {
  it.runIf(process.env.QUORVIN_TEST_PG_ADMIN_URL)(
    'outlives PostgreSQL ending its idle connections',
    async () => {
      await withApp({}, async (app) => {
        expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
        const admin = new pg.Client({ connectionString: process.env.QUORVIN_TEST_PG_ADMIN_URL });
        await admin.connect();
        try {
          const { rows } = await admin.query(
            // The admin connection sits in another database, so only the service's own end.
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
            [new URL(app.ctx.config.databaseUrl as string).pathname.slice(1)],
          );
          expect(rows.length).toBeGreaterThan(0);
        } finally {
          await admin.end();
        }
        await new Promise((r) => setTimeout(r, 100));
        expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      });
    },
  );
});

describe('starting on a taken port', () => {
  it('says so in one line naming PORT and exits non-zero', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const address = taken.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-port-'));
    try {
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: String(address.port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: '',
        },
        timeout: 30_000,
      });
      const failure = (await run.then(
        () => undefined,
        (e: unknown) => e,
      )) as { code?: number; stderr?: string } | undefined;
      expect(failure?.code).toBe(1);
      const lines = (failure?.stderr ?? '').trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`port ${address.port} .*in use.*PORT`))]);
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
