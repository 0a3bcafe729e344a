import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/test_app.js';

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
