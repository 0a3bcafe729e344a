import { createHmac, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { TURN_CREDENTIAL_TTL_SECONDS } from '../../src/modules/calls/ice_servers.js';
import { makeUser, type TestUser } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const SECRET = 'turn-secret-0123456789';

interface IceReply {
  status: number;
  cache: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: the assertions read the reply's shape
  body: any;
}

async function iceServers(t: TestApp, token?: string): Promise<IceReply> {
  const res = await fetch(`${t.origin}/api/calls/ice-servers`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, cache: res.headers.get('cache-control'), body: await res.json() };
}

describe('GET /api/calls/ice-servers', () => {
  let plain: TestApp;
  let relayed: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    [plain, relayed] = await Promise.all([
      startTestApp(),
      startTestApp({
        STUN_URLS: 'stun:stun.uni.test:3478',
        TURN_URLS: 'turn:turn.uni.test:3478?transport=udp, turns:turn.uni.test:5349',
        TURN_SECRET: SECRET,
      }),
    ]);
    user = await makeUser(relayed.app.ctx, 'tural');
  });
  afterAll(() => Promise.all([plain.close(), relayed.close()]));

  it('refuses a request without a signed-in user', async () => {
    const res = await iceServers(plain);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('hands out the two default STUN servers and no TURN without settings', async () => {
    const u = await makeUser(plain.app.ctx, 'samir');
    const res = await iceServers(plain, u.token);
    expect(res.status).toBe(200);
    expect(res.body.iceServers).toHaveLength(2);
    for (const s of res.body.iceServers) {
      expect(Object.keys(s)).toEqual(['urls']);
      expect(s.urls).toMatch(/^stun:[^:]+:19302$/);
    }
  });

  it('adds TURN with credentials that expire and that the shared secret proves', async () => {
    const before = Math.floor(Date.now() / 1000);
    const res = await iceServers(relayed, user.token);
    expect(res.cache).toBe('no-store');
    const [stun, turn] = res.body.iceServers;
    expect(stun).toEqual({ urls: 'stun:stun.uni.test:3478' });
    expect(turn.urls).toEqual(['turn:turn.uni.test:3478?transport=udp', 'turns:turn.uni.test:5349']);
    const [expiry, id] = turn.username.split(':');
    expect(Number(id)).toBe(user.id);
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + TURN_CREDENTIAL_TTL_SECONDS);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + TURN_CREDENTIAL_TTL_SECONDS);
    expect(turn.credential).toBe(createHmac('sha1', SECRET).update(turn.username).digest('base64'));
    expect(turn.credential).not.toBe(
      createHmac('sha1', 'another secret!!').update(turn.username).digest('base64'),
    );
  });
});

describe('ring time and relay-only in the reply', () => {
  it.each([
    ['by default: 45 s, the browser picks its paths', {}, 45, undefined],
    ['as set: a short ring, relay only', { CALL_RING_SECONDS: '5', CALL_RELAY_ONLY: 'true' }, 5, 'relay'],
  ])('%s', async (_case, env, ringSeconds, policy) => {
    const t = await startTestApp(env);
    try {
      const u = await makeUser(t.app.ctx, 'rena');
      const res = await iceServers(t, u.token);
      expect(res.body.ringSeconds).toBe(ringSeconds);
      expect(res.body.iceTransportPolicy).toBe(policy);
    } finally {
      await t.close();
    }
  });
});

describe('TURN settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), `quorvin-turn-${randomUUID()}`));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['TURN_URLS without a secret', { TURN_URLS: 'turn:relay.uni.test' }, /TURN_SECRET/],
    ['a secret without TURN_URLS', { TURN_SECRET: SECRET }, /TURN_URLS/],
    ['a short secret', { TURN_URLS: 'turn:relay.uni.test', TURN_SECRET: 'short' }, /TURN_SECRET/],
    ['a URL of another scheme', { TURN_URLS: 'stun:relay.uni.test', TURN_SECRET: SECRET }, /TURN_URLS/],
    ['a ring time of one second', { CALL_RING_SECONDS: '1' }, /CALL_RING_SECONDS/],
    ['a ring time that is not a whole number', { CALL_RING_SECONDS: '4.5' }, /CALL_RING_SECONDS/],
    ['a ring time past five minutes', { CALL_RING_SECONDS: '301' }, /CALL_RING_SECONDS/],
    ['a relay switch that is not true or false', { CALL_RELAY_ONLY: 'yes' }, /CALL_RELAY_ONLY/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });
});
