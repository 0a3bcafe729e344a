/*
 * Loads the push part of the configuration from hand-made environments and checks which endpoint
 * URLs the default origins admit. Settings tests run `loadConfig` against a fresh data directory,
 * except where two loads share one to show that generated keys persist. Endpoint tests need no
 * configuration and call `isAllowedEndpoint` directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { ConfigError, loadConfig } from '../../src/config.js';
import { DEFAULT_PUSH_ORIGINS, isAllowedEndpoint } from '../../src/modules/push/push_config.js';

const dirs: string[] = [];
/**
 * Records each directory so that `afterAll` can remove it. A new one per call keeps a key pair
 * stored by one load from reaching another test.
 */
const dataDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'quorvin-push-config-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('push settings', () => {
  it('is off unless enabled', () => {
    expect(loadConfig({ DATA_DIR: dataDir() }).push).toBeUndefined();
    expect(loadConfig({ DATA_DIR: dataDir(), PUSH_ENABLED: 'false' }).push).toBeUndefined();
  });

  it('keeps the generated key pair across restarts and takes given keys as they are', () => {
    const dir = dataDir();
    const first = loadConfig({ DATA_DIR: dir, PUSH_ENABLED: 'true' }).push;
    const again = loadConfig({ DATA_DIR: dir, PUSH_ENABLED: '1' }).push;
    // Both loads use the same directory and are given no keys, so equal public keys mean that the
    // second load found the first one's pair. New keys would cut off existing browser
    // subscriptions, which are bound to the public key.
    expect(again?.vapidPublicKey).toBe(first?.vapidPublicKey);
    expect(first?.subject).toBe('mailto:no-reply@quorvin.local');
    expect(first?.serviceOrigins).toEqual(DEFAULT_PUSH_ORIGINS);

    const keys = webpush.generateVAPIDKeys();
    const given = loadConfig({
      DATA_DIR: dataDir(),
      PUSH_ENABLED: 'yes',
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'https://quorvin.example/contact',
    }).push;
    expect(given).toMatchObject({
      vapidPublicKey: keys.publicKey,
      subject: 'https://quorvin.example/contact',
    });
  });

  // Generated while the tests are being collected, because the `it.each` table below needs the
  // value before any test runs.
  const keys = webpush.generateVAPIDKeys();
  const refused: Array<[string, Record<string, string>]> = [
    ['an unknown switch value', { PUSH_ENABLED: 'sometimes' }],
    ['half a key pair', { PUSH_ENABLED: 'true', VAPID_PUBLIC_KEY: keys.publicKey }],
    ['keys that are not P-256', { PUSH_ENABLED: 'true', VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'def' }],
    ['a subject that is no contact', { PUSH_ENABLED: 'true', VAPID_SUBJECT: 'http://plain.example' }],
    [
      'a push service that is not an origin',
      { PUSH_ENABLED: 'true', PUSH_SERVICE_ORIGINS: 'fcm.googleapis.com/x' },
    ],
  ];
  it.each(refused)('refuses %s', (_name, env) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
  });
});

describe('admitted push services', () => {
  // Matching must respect host label boundaries: a label before `.notify.windows.com` is admitted,
  // but the bare host and `evilnotify.windows.com` are not. Scheme, port and user info count too.
  const cases: Array<[string, boolean]> = [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/w', false],
    ['https://evilnotify.windows.com/w', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['http://127.0.0.1:8080/api/admin', false],
    ['not a url', false],
  ];
  it.each(cases)('%s → %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, DEFAULT_PUSH_ORIGINS)).toBe(allowed);
  });
});
