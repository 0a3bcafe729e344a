/*
 * Tests web push from end to end, with a local endpoint in the place of a browser vendor's push
 * service. A chat message sent over a real session should reach that endpoint as an encrypted
 * request, which the test decrypts with the keys it subscribed with. The tests with push on share
 * one app, two members and one chat, and they build on each other: the subscription made in the
 * encryption test is the one dropped in the last. The endpoint's record of requests is emptied
 * before each check of what was sent.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { ChatClient, type Person, person, privateChat, settle } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { BrowserKeys, PushEndpoint } from './push_endpoint.js';

/**
 * Sends one message over a session opened just for it. The session is closed even when the send
 * fails, so the sender does not stay connected into later checks.
 */
async function say(t: TestApp, from: Person, chatId: number, content: string): Promise<void> {
  const c = await ChatClient.open(t, from.token);
  try {
    expect(await c.sendAndWait(`/app/chat/${chatId}`, { content })).toBeNull();
  } finally {
    c.close();
  }
}

describe('with push off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('has no key and takes no subscriptions', async () => {
    const who = await person(t, 'offuser');
    const keys = new BrowserKeys();
    expect((await call(t, 'GET', '/push/key', undefined, who.token)).status).toBe(404);
    // The subscription is well formed, so the 404 comes from push being off and not from its
    // contents.
    const res = await call(
      t,
      'POST',
      '/push/subscriptions',
      keys.subscription('https://fcm.googleapis.com/x'),
      who.token,
    );
    expect(res.status).toBe(404);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('with push on', () => {
  const endpoint = new PushEndpoint();
  let origin: string;
  let t: TestApp;
  let nərmin: Person;
  let orxan: Person;
  let chat: number;
  const nərminKeys = new BrowserKeys();
  const orxanKeys = new BrowserKeys();

  beforeAll(async () => {
    // The endpoint must be listening before the app starts, since its origin is passed in the
    // app's settings as the admitted push service.
    origin = await endpoint.start();
    t = await startTestApp({ PUSH_ENABLED: 'true', PUSH_SERVICE_ORIGINS: origin });
    [nərmin, orxan] = await Promise.all([person(t, 'nərmin'), person(t, 'orxan')]);
    chat = await privateChat(t, nərmin, orxan);
  });
  afterAll(async () => {
    // The app goes first, so it cannot push to an endpoint that is already closed.
    await t.close();
    await endpoint.close();
  });

  const subscribe = (who: Person, body: unknown) => call(t, 'POST', '/push/subscriptions', body, who.token);
  const storedFor = async (who: Person) =>
    t.app.ctx.db.kysely
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', who.id)
      .execute();

  it('generates the key pair once into the data folder, readable by the service only', async () => {
    const key = await call(t, 'GET', '/push/key', undefined, nərmin.token);
    expect(key.status).toBe(200);
    // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates, 65 bytes in all.
    expect(Buffer.from(key.body.publicKey, 'base64url')).toHaveLength(65);
    // The mask strips the file type bits and leaves the permissions; 0o600 lets the owner alone
    // read and write.
    expect(statSync(path.join(t.dataDir, 'vapid_keys.json')).mode & 0o777).toBe(0o600);
  });

  // A function, because origin is set in beforeAll, after the table below has been built. The rows
  // hold functions for the same reason.
  const good = () => new BrowserKeys().subscription(`${origin}/push/ok`);
  // The rows after the first spoil one part of a good subscription each. The one with credentials
  // keeps the admitted host and adds a user part before it, and 'AAAA' decodes to 3 bytes, too
  // short for either key.
  const badBodies: Array<[string, () => unknown, number]> = [
    ['not an object', () => 'x', 400],
    ['no endpoint', () => ({ ...good(), endpoint: undefined }), 400],
    [
      'a push service that is not admitted',
      () => new BrowserKeys().subscription('http://10.0.0.1/steal'),
      400,
    ],
    [
      'an endpoint with credentials',
      () => ({ ...good(), endpoint: `${origin.replace('//', '//u:p@')}/x` }),
      400,
    ],
    [
      'a public key that is no P-256 point',
      () => ({ ...good(), keys: { ...good().keys, p256dh: 'AAAA' } }),
      400,
    ],
    ['an auth secret of the wrong size', () => ({ ...good(), keys: { ...good().keys, auth: 'AAAA' } }), 400],
    ['no keys', () => ({ endpoint: `${origin}/x` }), 400],
  ];
  it.each(badBodies)('refuses %s', async (_name, body, status) => {
    const res = await subscribe(nərmin, body());
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(await storedFor(nərmin)).toEqual([]);
  });

  it('keeps the newest few browsers of an account', async () => {
    // Subscribing one after another gives the browsers a clear age. Of the seven, numbered 0 to 6,
    // the newest five stay, so 0 and 1 are dropped.
    for (let i = 0; i < 7; i++) {
      expect((await subscribe(orxan, new BrowserKeys().subscription(`${origin}/old/${i}`))).status).toBe(204);
    }
    const kept = (await storedFor(orxan)).map((s) => s.endpoint).sort();
    expect(kept).toEqual([2, 3, 4, 5, 6].map((i) => `${origin}/old/${i}`));
    // Removing them tests the DELETE route and leaves this member with no subscriptions for the
    // next test.
    for (const e of kept) {
      await call(t, 'DELETE', '/push/subscriptions', { endpoint: e }, orxan.token);
    }
    expect(await storedFor(orxan)).toEqual([]);
  });

  it('pushes an encrypted, signed notification to a member who is away, never to the sender', async () => {
    expect((await subscribe(nərmin, nərminKeys.subscription(`${origin}/nermin`))).status).toBe(204);
    // The sender subscribes too, so the lack of a push to them is down to the rule and not to a
    // missing subscription.
    expect((await subscribe(orxan, orxanKeys.subscription(`${origin}/orxan`))).status).toBe(204);
    endpoint.received.length = 0;

    await say(t, orxan, chat, 'Sabah kitabxanada görüşək?');
    await waitFor(() => endpoint.received.length > 0, 3000, 'a push');
    // The wait above ends at the first push; this pause gives a wrong second one time to arrive
    // before the list is compared.
    await settle();
    expect(endpoint.received.map((r) => r.path)).toEqual(['/nermin']);
    const push = endpoint.received[0];
    expect(push.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: expect.any(String),
      urgency: 'high',
      topic: `chat-${chat}`,
    });
    const publicKey = (await call(t, 'GET', '/push/key', undefined, nərmin.token)).body.publicKey;
    // The token must have the three dot-separated parts of a JWT, and k must be the very key the
    // app hands to browsers.
    expect(push.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
    expect(JSON.parse(nərminKeys.decrypt(push.body))).toEqual({
      tag: `chat-${chat}`,
      title: 'orxan',
      body: 'Sabah kitabxanada görüşək?',
      chatId: chat,
      url: `/groups/chat/${chat}?name=orxan&type=PRIVATE`,
    });
  });

  it('leaves a member with an open session to the app itself', async () => {
    endpoint.received.length = 0;
    const open = await ChatClient.open(t, nərmin.token);
    try {
      await say(t, orxan, chat, 'burdasan?');
      // That nothing arrives can only be checked by waiting a while and looking.
      await settle(300);
      expect(endpoint.received).toEqual([]);
    } finally {
      open.close();
    }
  });

  it('drops a subscription its push service says is gone', async () => {
    // Gives the session closed by the previous test time to end. While it still counted as open,
    // no push would go out and the wait below would time out.
    await settle();
    endpoint.received.length = 0;
    endpoint.status = 410;
    try {
      await say(t, orxan, chat, 'hələ də yoxsan');
      await waitFor(() => endpoint.received.length > 0, 3000, 'a push');
      // The row is removed some time after the endpoint has answered 410, so the table is polled.
      await waitFor(async () => (await storedFor(nərmin)).length === 0, 3000, 'the subscription to go');
    } finally {
      // The endpoint is shared, so its normal answer is restored even when a check fails.
      endpoint.status = 201;
    }
  });
});
