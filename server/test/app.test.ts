import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    expect(await res.json()).toEqual({ status: 'ok', database: engine });
  });

  it('answers unknown API paths with an error body and security headers', async () => {
    const res = await fetch(`${t.origin}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('refusals that come from the database', () => {
  it('answers a write that points at a row deleted in between with 409, not 500', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-fk-'));
    const database = await freshPostgresDatabase();
    const env = {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...(database ? { DATABASE_URL: database.url } : {}),
    };
    const app = await buildApp(loadConfig(env), {
      mailer: new DevOutboxMailer(dataDir, () => {}),
    });
    // Stands for a like or comment whose post vanished after the route checked it.
    app.post('/api/dangling', async () => {
      await app.ctx.db.kysely
        .insertInto('follows')
        .values({ follower_id: 999_001, followee_id: 999_002, created_at: new Date().toISOString() })
        .execute();
      return {};
    });
    try {
      const reply = await app.inject({ method: 'POST', url: '/api/dangling' });
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({ error: errors.referenceGone.message });
    } finally {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
