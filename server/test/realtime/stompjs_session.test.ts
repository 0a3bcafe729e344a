import { Client, type IFrame, type IMessage, type IStompSocket } from '@stomp/stompjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { errors } from '../../src/errors.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { makeUser, type TestUser, waitFor, wsUrl } from './realtime_support.js';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
const clients: Client[] = [];

beforeAll(async () => {
  t = await startTestApp();
  const rt = t.app.ctx.realtime;
  rt.allowSubscribe('/topic/test/{name}', (user, p) => p.name === user.username);
  rt.allowSubscribe('/topic/test/{name}/extra', (user, p) => p.name === user.username);
  rt.onSend('/app/test/echo/{name}', async (user, p, body) => {
    await rt.publish(`/topic/test/${p.name}`, { from: user.username, body });
  });
  alice = await makeUser(t.app.ctx, 'alice');
  bob = await makeUser(t.app.ctx, 'bob');
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.deactivate({ force: true })));
});
afterAll(() => t.close());

/** A stompjs client set up as the app sets up its own: 1.0-1.2, heart-beats 5000 both ways. */
function client(token: string | null, reconnectDelay = 0): Client {
  const c = new Client({
    webSocketFactory: () => new WebSocket(wsUrl(t.origin)) as unknown as IStompSocket,
    connectHeaders: token ? { Authorization: `Bearer ${token}` } : {},
    heartbeatIncoming: 5000,
    heartbeatOutgoing: 5000,
    reconnectDelay,
  });
  clients.push(c);
  return c;
}

function connected(c: Client): Promise<IFrame> {
  return new Promise((resolve) => {
    c.onConnect = resolve;
    c.activate();
  });
}

describe('stompjs client against the endpoint', () => {
  it('connects with a token and gets version, heart-beat and server', async () => {
    const c = client(alice.token);
    const frame = await connected(c);
    expect(frame.headers.version).toBe('1.2');
    expect(frame.headers['heart-beat']).toBe('5000,5000');
    expect(frame.headers.server).toMatch(/^Quorvin/);
    expect((await t.app.ctx.presence.onlineAmong([alice.id])).isOnline(alice.id)).toBe(true);
  });

  it.each([
    { name: 'no token', token: null, message: errors.unauthorized.message },
    {
      name: 'a forged token',
      token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.bad',
      message: errors.invalidToken.message,
    },
  ])('refuses $name with ERROR, then the socket closes', async ({ token, message }) => {
    const c = client(token);
    const error = new Promise<IFrame>((resolve) => {
      c.onStompError = resolve;
    });
    const closed = new Promise<void>((resolve) => {
      c.onWebSocketClose = () => resolve();
    });
    c.activate();
    expect((await error).headers.message).toBe(message);
    await closed;
  });

  it('routes MESSAGE frames by subscription id, with the headers the app reads', async () => {
    const c = client(alice.token);
    await connected(c);
    const got: IMessage[] = [];
    const a = c.subscribe('/topic/test/alice', (m) => got.push(m));
    const b = c.subscribe('/topic/test/alice/extra', (m) => got.push(m));
    expect([a.id, b.id]).toEqual(['sub-0', 'sub-1']);
    // A receipt on a later frame proves both subscriptions are in place.
    await new Promise<void>((resolve) => {
      c.watchForReceipt('r-1', () => resolve());
      c.publish({ destination: '/app/test/echo/alice', body: '{"x":1}', headers: { receipt: 'r-1' } });
    });
    await t.app.ctx.realtime.publish('/topic/test/alice/extra', { n: 'ə' });
    await waitFor(() => got.length === 2);
    const [first, second] = got;
    expect(first.headers.subscription).toBe('sub-0');
    expect(first.headers.destination).toBe('/topic/test/alice');
    expect(first.headers['content-type']).toBe('application/json');
    expect(Number(first.headers['content-length'])).toBe(Buffer.byteLength(first.body));
    expect(JSON.parse(first.body)).toEqual({ from: 'alice', body: { x: 1 } });
    expect(second.headers.subscription).toBe('sub-1');
    expect(JSON.parse(second.body)).toEqual({ n: 'ə' });
    expect(first.headers['message-id']).not.toBe(second.headers['message-id']);
  });

  it('takes the sender from the session, not from the body', async () => {
    const c = client(alice.token);
    await connected(c);
    const got: IMessage[] = [];
    c.subscribe('/topic/test/alice', (m) => got.push(m));
    c.publish({ destination: '/app/test/echo/alice', body: JSON.stringify({ from: 'bob' }) });
    await waitFor(() => got.length === 1);
    expect(JSON.parse(got[0].body).from).toBe('alice');
  });

  it('refuses a topic the user may not read, and delivers nothing from it', async () => {
    const c = client(alice.token);
    await connected(c);
    const got: IMessage[] = [];
    const error = new Promise<IFrame>((resolve) => {
      c.onStompError = resolve;
    });
    c.subscribe('/topic/test/bob', (m) => got.push(m));
    expect((await error).headers.message).toBe(errors.forbidden.message);
    await t.app.ctx.realtime.publish('/topic/test/bob', { secret: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
  });

  it('reconnects after a server-side drop and subscribes afresh from sub-0', async () => {
    const c = client(bob.token, 100);
    const got: IMessage[] = [];
    const ids: string[] = [];
    let connects = 0;
    c.onConnect = () => {
      connects++;
      ids.push(c.subscribe('/topic/test/bob', (m) => got.push(m)).id);
    };
    c.activate();
    await waitFor(() => connects === 1 && t.app.ctx.realtime.subscriberCount('/topic/test/bob') === 1);
    t.app.ctx.realtime.dropUser(bob.id);
    await waitFor(() => connects === 2 && t.app.ctx.realtime.subscriberCount('/topic/test/bob') === 1);
    expect(ids).toEqual(['sub-0', 'sub-0']);
    await t.app.ctx.realtime.publish('/topic/test/bob', { after: 'reconnect' });
    await waitFor(() => got.length === 1);
    expect(got[0].headers.subscription).toBe('sub-0');
  });

  it('deactivates with DISCONNECT and a receipt; the last close records last_seen', async () => {
    const carol = await makeUser(t.app.ctx, 'carol');
    const [c1, c2] = [client(carol.token), client(carol.token)];
    await Promise.all([connected(c1), connected(c2)]);
    const lastSeen = async () =>
      (
        await t.app.ctx.db.kysely
          .selectFrom('users')
          .select('last_seen')
          .where('id', '=', carol.id)
          .executeTakeFirstOrThrow()
      ).last_seen;
    const receipts: IFrame[] = [];
    c1.onDisconnect = (f) => receipts.push(f);
    c2.onDisconnect = (f) => receipts.push(f);
    await c1.deactivate();
    await waitFor(() => receipts.length === 1);
    expect(receipts[0].command).toBe('RECEIPT');
    expect(receipts[0].headers['receipt-id']).toMatch(/^close-/);
    expect((await t.app.ctx.presence.onlineAmong([carol.id])).isOnline(carol.id)).toBe(true);
    expect(await lastSeen()).toBeNull();
    const before = Date.now();
    await c2.deactivate();
    await waitFor(async () => (await lastSeen()) !== null);
    expect((await t.app.ctx.presence.onlineAmong([carol.id])).isOnline(carol.id)).toBe(false);
    expect(Date.parse((await lastSeen()) as string)).toBeGreaterThanOrEqual(before - 1000);
  });
});
