/*
 * Checks the operational endpoints of running app instances over plain fetch: readiness, health
 * and the metrics scrape. Every describe block starts an app of its own because the settings
 * differ: defaults, a metrics token, or a token plus a Redis address that refuses connections. The
 * readiness tests flip a lifecycle flag directly on the app's context, while the metrics tests
 * produce a known amount of traffic first and then read the counters back from the text reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { ChatClient, person, privateChat } from '../chat/chat_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const TOKEN = 'scrape-me-please-0123';

describe('readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('is ready until the service drains, then answers 503 with an error body while health stays up', async () => {
    const ready = await fetch(`${t.origin}/api/ready`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    // The flag is set on the live context instead of closing the app, so the server keeps
    // listening and can still answer the requests below.
    t.app.ctx.lifecycle.draining = true;
    const draining = await fetch(`${t.origin}/api/ready`);
    expect([draining.status, await draining.json()]).toEqual([
      503,
      { error: errors.serviceDraining.message },
    ]);
    const health = await fetch(`${t.origin}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok', draining: true });
    // Reset because the next test in this block uses the same app.
    t.app.ctx.lifecycle.draining = false;
  });

  it('has no metrics path when no token is set', async () => {
    // Without the route the path is just another app location (or a 404 where no app is built).
    const res = await fetch(`${t.origin}/metrics`);
    expect(res.headers.get('content-type') ?? '').not.toContain('text/plain');
    expect(await res.text()).not.toContain('quorvin_');
  });
});

describe('metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ METRICS_TOKEN: TOKEN });
  });
  afterAll(() => t.close());

  // With no token the header is left out entirely; otherwise the request would carry the literal
  // text "Bearer undefined".
  const scrape = (token?: string) =>
    fetch(`${t.origin}/metrics`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

  it.each([
    ['no token', undefined],
    ['a wrong token', `${TOKEN}x`],
    ['a token of another length', 'short'],
  ])('refuses %s with 401', async (_case, token) => {
    const res = await scrape(token);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: errors.unauthorized.message });
  });

  it('counts requests by route pattern and status, sessions, subscriptions and frames', async () => {
    const user = await person(t, 'metered');
    const other = await person(t, 'metered.too');
    // One existing and one unknown name give a 200 and a 404 under the same route pattern. The
    // duration count below has no status label, so it must be 1 + 1 = 2.
    for (const name of ['metered', 'nobody.here']) {
      await fetch(`${t.origin}/api/users/${name}`, { headers: { Authorization: `Bearer ${user.token}` } });
    }
    const chat = await privateChat(t, user, other);
    const stomp = await ChatClient.open(t, user.token);
    expect(await stomp.subscribe(`/topic/messages/${chat}`)).toBeNull();

    const res = await scrape(TOKEN);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    // Matches the full name and labels plus the following space, so a series whose name merely
    // begins the same way is not picked up. "quorvin_stomp_sessions 1" yields 1; an absent series
    // yields undefined, which keeps it distinct from a zero.
    const value = (line: string) => {
      const found = text.split('\n').find((l) => l.startsWith(`${line} `));
      return found === undefined ? undefined : Number(found.slice(line.length + 1));
    };
    expect(value('quorvin_http_requests_total{method="GET",route="/api/users/:username",status="200"}')).toBe(
      1,
    );
    expect(value('quorvin_http_requests_total{method="GET",route="/api/users/:username",status="404"}')).toBe(
      1,
    );
    expect(
      value('quorvin_http_request_duration_seconds_count{method="GET",route="/api/users/:username"}'),
    ).toBe(2);
    expect(value('quorvin_stomp_sessions')).toBe(1);
    // Frame counts are lower bounds that leave room for further protocol frames. Sessions and
    // subscriptions are exact, since this test opens one client with one subscription.
    expect(value('quorvin_stomp_frames_in_total')).toBeGreaterThanOrEqual(2);
    expect(value('quorvin_stomp_frames_out_total')).toBeGreaterThanOrEqual(2);
    expect(value('quorvin_stomp_subscriptions')).toBe(1);
    expect(text).toContain('quorvin_stomp_slow_clients_dropped_total 0');
    expect(text).toContain('process_resident_memory_bytes');
    // No Redis here, so no Redis figure pretending it is down.
    expect(value('quorvin_redis_up')).toBeUndefined();
    stomp.close();
  });
});

describe('with Redis unreachable from the start', () => {
  it('starts, says Redis is down in health and metrics, stays ready, and stops without waiting for it', async () => {
    // Port 1 on loopback: nothing listens there.
    const t = await startTestApp({ REDIS_URL: 'redis://127.0.0.1:1', METRICS_TOKEN: TOKEN });
    try {
      const health = await fetch(`${t.origin}/api/health`);
      expect([health.status, await health.json()]).toEqual([
        200,
        expect.objectContaining({ status: 'degraded', databaseStatus: 'up', redis: 'down' }),
      ]);
      // A degraded health status must not turn readiness into 503.
      expect((await fetch(`${t.origin}/api/ready`)).status).toBe(200);
      const metrics = await fetch(`${t.origin}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(await metrics.text()).toContain('quorvin_redis_up 0');
    } finally {
      // Timing the close inside finally also stops the app when an assertion above failed. The
      // bound of 2000 ms catches a shutdown that hangs on the dead connection.
      const started = Date.now();
      await t.close();
      expect(Date.now() - started).toBeLessThan(2000);
    }
  });
});
