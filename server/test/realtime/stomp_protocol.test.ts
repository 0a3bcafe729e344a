/*
 * Speaks STOMP to the real-time server in hand-written frames over a WebSocket, so that broken,
 * merged, split and late input goes out exactly as spelled. One application started up front
 * serves the protocol tests, with a topic rule and three handlers registered on it. The timer
 * tests build servers of their own with short limits but borrow that application's auth, so dana's
 * token is good on both. Sockets opened through the helper gather in a shared list that is drained
 * after a test. The shutdown test runs a separate application, because it has to close it.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { dispatchUpgrades } from '../../src/http/upgrade_dispatch.js';
import { PresenceTracker } from '../../src/realtime/presence.js';
import type { RealtimeOptions } from '../../src/realtime/realtime_options.js';
import { RealtimeServer } from '../../src/realtime/realtime_server.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { makeUser, RawStomp, type TestUser, waitFor, wsUrl } from './realtime_support.js';

let t: TestApp;
let dana: TestUser;
const open: RawStomp[] = [];

beforeAll(async () => {
  t = await startTestApp();
  const rt = t.app.ctx.realtime;
  // A user may subscribe only to the topic that carries their own name: dana gets /topic/raw/dana,
  // while /topic/raw/erin is the forbidden case further down.
  rt.allowSubscribe('/topic/raw/{name}', (user, p) => p.name === user.username);
  // The body goes back to the sender's own topic, so a test that subscribes there sees its SEND
  // return as a MESSAGE.
  rt.onSend('/app/raw/echo', async (user, _p, body) => rt.publish(`/topic/raw/${user.username}`, body));
  // Throws one of the application's declared errors, whose message the client is expected to
  // receive word for word.
  rt.onSend('/app/raw/refuse', () => {
    throw errors.tooManyMessages;
  });
  // Throws a plain Error. The client must be told the general internal message and not this text.
  rt.onSend('/app/raw/crash', () => {
    throw new Error('a fault of the handler');
  });
  dana = await makeUser(t.app.ctx, 'dana');
});
afterEach(() => {
  // splice(0) empties the shared array as it hands out the entries, so a socket is closed once
  // even where the nested hook of the timer tests drains the same list.
  for (const c of open.splice(0)) c.close();
});
afterAll(() => t.close());

/**
 * The default address is worked out at call time, after beforeAll has set t. The timer tests pass
 * the address of their own server instead.
 */
function raw(url = wsUrl(t.origin)): RawStomp {
  const c = new RawStomp(url);
  open.push(c);
  return c;
}

/**
 * TOKEN is replaced inside the tests, because the case table is built during collection, before
 * dana exists. An extra header must bring its own line end: the newline that follows it in the
 * template makes the blank line that closes the headers.
 */
const CONNECT = (extra = '') => `CONNECT\naccept-version:1.2\nAuthorization:Bearer TOKEN\n${extra}\n\0`;

describe('refusals: ERROR with a message, then close', () => {
  // A RegExp has to match part of the ERROR's message header, while a plain string has to equal
  // it. The frames come from a function so that the token is read only when the test runs.
  const cases: Array<{ name: string; frames: (token: string) => string[]; message: RegExp | string }> = [
    {
      name: 'a frame before CONNECT',
      frames: () => ['SEND\ndestination:/app/raw/echo\n\n{}\0'],
      message: /CONNECT expected/,
    },
    {
      name: 'an over-limit frame before authentication',
      frames: () => [`CONNECT\nx:${'y'.repeat(5000)}\n\n\0`],
      message: /too long/,
    },
    {
      name: 'a malformed frame before authentication',
      // The line "broken" has no colon, so it cannot be read as a header.
      frames: () => ['CONNECT\nbroken\n\n\0'],
      message: /malformed/,
    },
    {
      name: 'no common version',
      // No Authorization header is sent, yet the refusal expected is about the version, so
      // versions must be compared before the missing token is complained of.
      frames: () => ['CONNECT\naccept-version:2.0\n\n\0'],
      message: /no common STOMP version/,
    },
    {
      name: 'a bad heart-beat header',
      // Token and version are both good here, which leaves the heart-beat value, a word where two
      // numbers belong, as the only reason to refuse.
      frames: (tk) => [CONNECT('heart-beat:soon\n').replace('TOKEN', tk)],
      message: /heart-beat/,
    },
    {
      name: 'an unknown command',
      frames: (tk) => [CONNECT().replace('TOKEN', tk), 'FLY\n\n\0'],
      message: /unknown command/,
    },
    ...['ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT'].map((cmd) => ({
      name: `${cmd}, which is not offered`,
      // Both id and transaction are given so that one frame shape suits all five commands and a
      // missing header cannot be what gets it refused.
      frames: (tk: string) => [CONNECT().replace('TOKEN', tk), `${cmd}\nid:1\ntransaction:t\n\n\0`],
      message: /not offered/,
    })),
    {
      name: 'a SEND to a destination nobody registered',
      frames: (tk) => [CONNECT().replace('TOKEN', tk), 'SEND\ndestination:/app/nowhere\n\n{}\0'],
      message: /no such destination/,
    },
    {
      name: 'a SEND straight to a topic',
      // Dana may subscribe to this topic, but sending to it directly must still fail; clients
      // reach a topic only through a registered handler.
      frames: (tk) => [CONNECT().replace('TOKEN', tk), 'SEND\ndestination:/topic/raw/dana\n\n{}\0'],
      message: /no such destination/,
    },
    {
      name: 'a SUBSCRIBE without id',
      frames: (tk) => [CONNECT().replace('TOKEN', tk), 'SUBSCRIBE\ndestination:/topic/raw/dana\n\n\0'],
      message: /"id"/,
    },
    {
      name: 'a SUBSCRIBE to an unregistered topic',
      frames: (tk) => [CONNECT().replace('TOKEN', tk), 'SUBSCRIBE\nid:0\ndestination:/topic/other\n\n\0'],
      message: /no such destination/,
    },
    {
      name: 'a SUBSCRIBE to another user’s topic',
      frames: (tk) => [CONNECT().replace('TOKEN', tk), 'SUBSCRIBE\nid:0\ndestination:/topic/raw/erin\n\n\0'],
      message: errors.forbidden.message,
    },
    {
      name: 'a subscription id used twice',
      // Both SUBSCRIBE frames travel in one message, so the second is handled right behind the
      // first, with the id still held.
      frames: (tk) => [
        CONNECT().replace('TOKEN', tk),
        'SUBSCRIBE\nid:0\ndestination:/topic/raw/dana\n\n\0SUBSCRIBE\nid:0\ndestination:/topic/raw/dana\n\n\0',
      ],
      message: /already in use/,
    },
    {
      name: 'a client acknowledgement mode',
      frames: (tk) => [
        CONNECT().replace('TOKEN', tk),
        'SUBSCRIBE\nid:0\nack:client\ndestination:/topic/raw/dana\n\n\0',
      ],
      message: /ack mode/,
    },
    {
      name: 'an undefined escape after CONNECT',
      // The doubled backslash puts a backslash and the letter t on the wire, not a tab. STOMP 1.2
      // defines escapes only for carriage return, line feed, colon and backslash, so this one must
      // be refused rather than passed through.
      frames: (tk) => [
        CONNECT().replace('TOKEN', tk),
        'SUBSCRIBE\nid:a\\tb\ndestination:/topic/raw/dana\n\n\0',
      ],
      message: /undefined escape/,
    },
    {
      name: 'a second CONNECT',
      frames: (tk) => [CONNECT().replace('TOKEN', tk), CONNECT().replace('TOKEN', tk)],
      message: /already connected/,
    },
  ];
  // Frames go out in order, then the test waits for the ERROR and for the close. A server that
  // reported the error but kept the socket open would fail on the last wait.
  it.each(cases)('$name', async ({ frames, message }) => {
    const c = raw();
    for (const f of frames(dana.token)) await c.send(f);
    const error = await c.next('ERROR');
    if (typeof message === 'string') expect(error.headers.get('message')).toBe(message);
    else expect(error.headers.get('message')).toMatch(message);
    await c.waitClosed();
  });

  it('answers the receipt of the refused frame', async () => {
    const c = raw();
    await c.connect(dana.token);
    // The topic is forbidden to dana, so the frame fails, and its receipt value must come back on
    // the ERROR frame itself.
    await c.send('SUBSCRIBE\nid:0\nreceipt:r-9\ndestination:/topic/raw/erin\n\n\0');
    expect((await c.next('ERROR')).headers.get('receipt-id')).toBe('r-9');
  });

  it('names the supported versions when none is common', async () => {
    const c = raw();
    await c.send('CONNECT\naccept-version:3.0\n\n\0');
    expect((await c.next('ERROR')).headers.get('version')).toBe('1.0,1.1,1.2');
  });
});

describe('refused application SENDs: answered on the error queue, the session stays open', () => {
  // The subscription asks for a receipt, and the tests wait for it before sending, so the queue is
  // in place when the refusal is produced.
  const errorQueue = 'SUBSCRIBE\nid:e\ndestination:/user/queue/errors\nreceipt:sub\n\n\0';
  // The last column is the clientId expected back. A string such as "c-1" is echoed so the client
  // can match the refusal to what it sent; the number 7 is left out. The NUL case holds the
  // six-character JSON escape, not a raw NUL byte, which would end the STOMP frame early.
  it.each([
    ['a body that is not JSON', '/app/raw/echo', 'not json', errors.badJson.message, undefined],
    [
      'JSON holding an escaped NUL',
      '/app/raw/echo',
      '{"text":"a\\u0000b","clientId":"c-1"}',
      errors.nulInText.message,
      'c-1',
    ],
    [
      'a refusal of the handler',
      '/app/raw/refuse',
      '{"clientId":"c-2"}',
      errors.tooManyMessages.message,
      'c-2',
    ],
    ['a fault of the handler', '/app/raw/crash', '{"clientId":7}', errors.internal.message, undefined],
  ])('%s', async (_name, destination, body, error, clientId) => {
    const c = raw();
    await c.connect(dana.token);
    await c.send(errorQueue);
    await c.next('RECEIPT');
    await c.send(`SEND\ndestination:${destination}\nreceipt:x\n\n${body}\0`);
    const refusal = await c.next('MESSAGE');
    expect(refusal.headers.get('destination')).toBe('/user/queue/errors');
    expect(refusal.headers.get('subscription')).toBe('e');
    expect(refusal.headers.get('receipt-id')).toBe('x');
    expect(JSON.parse(refusal.body.toString())).toEqual(
      clientId === undefined ? { error, destination } : { error, destination, clientId },
    );
    // The refused frame still gets its receipt, and the next one goes through.
    expect((await c.next('RECEIPT')).headers.get('receipt-id')).toBe('x');
    // A fresh subscription and an echo on the same socket prove that the session still works after
    // the refusal, not merely that it is open.
    await c.send('SUBSCRIBE\nid:0\ndestination:/topic/raw/dana\n\n\0');
    await c.send('SEND\ndestination:/app/raw/echo\n\n{"after":true}\0');
    expect(JSON.parse((await c.next('MESSAGE')).body.toString())).toEqual({ after: true });
    expect(c.frames.some((f) => f.command === 'ERROR')).toBe(false);
  });

  it('keeps a session open that did not subscribe to its errors, telling it nothing', async () => {
    const c = raw();
    await c.connect(dana.token);
    // The receipt marks the point at which the refused frame has been dealt with, so the check for
    // no MESSAGE and no ERROR is not made too early.
    await c.send('SEND\ndestination:/app/raw/refuse\nreceipt:x\n\n{}\0');
    expect((await c.next('RECEIPT')).headers.get('receipt-id')).toBe('x');
    expect(c.frames.filter((f) => f.command === 'MESSAGE' || f.command === 'ERROR')).toEqual([]);
  });
});

describe('a session over raw frames', () => {
  it('takes coalesced frames in one message and answers every receipt in order', async () => {
    const c = raw();
    // Three frames share one message. The id s\c1 is the escaped form of s:1, content-length 9 is
    // the exact size of {"k":"v"}, and the newline after the last NUL is a line end that STOMP
    // allows between frames.
    await c.send(
      `${CONNECT().replace('TOKEN', dana.token)}SUBSCRIBE\nid:s\\c1\nreceipt:a\ndestination:/topic/raw/dana\n\n\0` +
        'SEND\ndestination:/app/raw/echo\nreceipt:b\ncontent-length:9\n\n{"k":"v"}\0\n',
    );
    await c.next('CONNECTED');
    expect((await c.next('RECEIPT')).headers.get('receipt-id')).toBe('a');
    expect((await c.next('RECEIPT')).headers.get('receipt-id')).toBe('b');
    // The echo and the second receipt have no fixed order between them here; only the order of
    // receipts a and b is checked.
    const msg = await c.next('MESSAGE');
    expect(msg.headers.get('subscription')).toBe('s:1');
    expect(JSON.parse(msg.body.toString())).toEqual({ k: 'v' });
  });

  it('takes a frame split over many messages, and the lower-case authorization header', async () => {
    const c = raw();
    const connect = `CONNECT\naccept-version:1.1,1.2\nauthorization:Bearer ${dana.token}\n\n\0`;
    // Slices of seven characters cut through names, values and line ends alike. The first is the
    // bare word CONNECT without its newline, so the server has to keep partial input until the NUL
    // arrives.
    for (let i = 0; i < connect.length; i += 7) await c.send(connect.slice(i, i + 7));
    // The client offers 1.1 and 1.2, and the higher one must be chosen.
    expect((await c.next('CONNECTED')).headers.get('version')).toBe('1.2');
  });

  it('stops delivering after UNSUBSCRIBE', async () => {
    const c = raw();
    await c.connect(dana.token);
    // Only the UNSUBSCRIBE asks for a receipt; frames are handled in order, so its arrival means
    // that both have taken effect.
    await c.send('SUBSCRIBE\nid:0\ndestination:/topic/raw/dana\n\n\0UNSUBSCRIBE\nid:0\nreceipt:u\n\n\0');
    await c.next('RECEIPT');
    await t.app.ctx.realtime.publish('/topic/raw/dana', { late: true });
    // Nothing can be awaited for a message that should not come, so the test leaves 100 ms in
    // which a wrong delivery would show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.frames.filter((f) => f.command === 'MESSAGE')).toEqual([]);
    expect(t.app.ctx.realtime.subscriberCount('/topic/raw/dana')).toBe(0);
  });

  it('speaks 1.0 to a client that names no version', async () => {
    const c = raw();
    // Without an accept-version header the client counts as a 1.0 client, and without a heart-beat
    // header no beats are agreed in either direction, hence 0,0.
    await c.send(`CONNECT\nAuthorization:Bearer ${dana.token}\n\n\0`);
    const connected = await c.next('CONNECTED');
    expect(connected.headers.get('version')).toBe('1.0');
    expect(connected.headers.get('heart-beat')).toBe('0,0');
    c.version = '1.0';
    // 1.0 has no escapes: the id travels and comes back as written.
    await c.send('SUBSCRIBE\nid:x\\y\ndestination:/topic/raw/dana\nreceipt:r\n\n\0');
    // Publishing before the subscription is confirmed could miss it, and the wait for the MESSAGE
    // would then fail. Under 1.2 the id x\y would be refused as an undefined escape.
    await c.next('RECEIPT');
    await t.app.ctx.realtime.publish('/topic/raw/dana', {});
    expect((await c.next('MESSAGE')).headers.get('subscription')).toBe('x\\y');
  });

  it('closes cleanly on DISCONNECT after the receipt', async () => {
    const c = raw();
    await c.connect(dana.token);
    await c.send('DISCONNECT\nreceipt:bye\n\n\0');
    expect((await c.next('RECEIPT')).headers.get('receipt-id')).toBe('bye');
    await c.waitClosed();
  });
});

describe('timers and slow readers', () => {
  let server: Server;
  let rt: RealtimeServer;
  let url: string;

  // Starts a server with the given limits and sets rt, server and url. A test in this block must
  // call it first, since the hook below closes what it created. Auth comes from the shared
  // application, but presence is separate, so sessions here do not mix with those of the other
  // tests.
  async function standalone(options: Partial<RealtimeOptions>): Promise<void> {
    rt = new RealtimeServer({
      auth: t.app.ctx.auth,
      presence: new PresenceTracker(),
      options,
    });
    rt.allowSubscribe('/topic/flood', () => true);
    // No request handler is given, because only WebSocket upgrades are served. Port 0 lets the
    // system pick a free port, which is read back once listening has begun.
    server = createServer();
    dispatchUpgrades(server, rt);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    url = `ws://127.0.0.1:${addr.port}/ws/websocket`;
  }
  // Clients go first, then the real-time server, then the HTTP server, whose close calls back only
  // after its connections have ended.
  afterEach(async () => {
    for (const c of open.splice(0)) c.close();
    await rt.close();
    await new Promise((r) => server.close(r));
  });

  it('sends heart-beats as negotiated and drops a client that goes silent', async () => {
    await standalone({ heartbeat: { sendMs: 50, receiveMs: 100 } });
    const talker = raw(url);
    const silent = raw(url);
    for (const s of [talker, silent]) {
      await s.send(
        `CONNECT\naccept-version:1.2\nheart-beat:100,100\nAuthorization:Bearer ${dana.token}\n\n\0`,
      );
      // The server states that it can send every 50 ms and wants input every 100 ms. Each
      // direction runs at the slower of the two sides' figures, so with the client's 100,100 both
      // come to 100 ms.
      expect((await s.next('CONNECTED')).headers.get('heart-beat')).toBe('50,100');
    }
    // A lone newline is a heart-beat. One every 40 ms stays well inside the agreed 100 ms, so only
    // the silent client may be dropped.
    const beat = setInterval(() => talker.ws.send('\n'), 40);
    try {
      const start = Date.now();
      await silent.waitClosed(1000);
      // The lower bound of 150 ms requires some slack beyond the agreed 100 ms, so that a slightly
      // late beat does not cost a client its connection.
      expect(Date.now() - start).toBeGreaterThanOrEqual(150);
      await new Promise((r) => setTimeout(r, 500));
      expect(talker.closed).toBe(false);
      // One EOL about every 100 ms, never more often than the interval asks.
      expect(talker.heartbeats).toBeGreaterThanOrEqual(5);
      // After 700 ms the bound is ceil(9.33) + 1 = 11. Beats every 100 ms give about 7, while a
      // server using its own 50 ms would send about 14 and fail.
      expect(talker.heartbeats).toBeLessThanOrEqual(Math.ceil((Date.now() - start) / 75) + 1);
    } finally {
      clearInterval(beat);
    }
  });

  it('closes a socket that never sends CONNECT', async () => {
    await standalone({ connectTimeoutMs: 100 });
    const c = raw(url);
    // A heart-beat is not a frame, so it must neither count as CONNECT nor hold off the 100 ms
    // connect timeout.
    await c.send('\n');
    expect((await c.next('ERROR')).headers.get('message')).toMatch(/CONNECT expected/);
    await c.waitClosed();
  });

  it('closes a socket whose frame does not complete in time, heart-beats or not', async () => {
    await standalone({ frameTimeoutMs: 200 });
    const c = raw(url);
    await c.connect(dana.token);
    await c.send('SEND\ndestination:/app/raw/echo\n');
    const start = Date.now();
    // Each x lengthens the unfinished SEND, so the socket is never idle. The limit therefore has
    // to run from the start of the frame; a timer restarted by incoming data would never fire.
    const trickle = setInterval(() => c.ws.send('x'), 40);
    try {
      expect((await c.next('ERROR', 2000)).headers.get('message')).toMatch(/not completed in time/);
      await c.waitClosed();
      // The clock starts only after the send has returned, so a little less than the full 200 ms
      // is accepted.
      expect(Date.now() - start).toBeGreaterThanOrEqual(190);
    } finally {
      clearInterval(trickle);
    }
  });

  it('keeps a client whose frames each complete in time, though every message splits one', async () => {
    await standalone({ frameTimeoutMs: 200 });
    const c = raw(url);
    await c.connect(dana.token);
    const frames = Array.from(
      { length: 6 },
      (_, i) => `SUBSCRIBE\nid:${i}\ndestination:/topic/flood\nreceipt:r${i}\n\n\0`,
    );
    const stream = frames.join('');
    // Each message ends in the middle of a frame, 120 ms apart: 720 ms of never-idle stream.
    const cuts = frames.map((_, i) => frames.slice(0, i).join('').length + 10);
    let from = 0;
    // The full length is added as a last cut, since the sixth frame would otherwise stay
    // unfinished.
    for (const cut of [...cuts, stream.length]) {
      await c.send(stream.slice(from, cut));
      from = cut;
      await new Promise((r) => setTimeout(r, 120));
    }
    for (let i = 0; i < frames.length; i++)
      expect((await c.next('RECEIPT')).headers.get('receipt-id')).toBe(`r${i}`);
    expect(c.closed).toBe(false);
  });

  it('drops a reader that stops reading, while others are served', async () => {
    await standalone({ maxBufferedBytes: 256 * 1024 });
    const slow = raw(url);
    const fast = raw(url);
    for (const c of [slow, fast]) {
      await c.connect(dana.token);
      await c.send('SUBSCRIBE\nid:0\ndestination:/topic/flood\nreceipt:s\n\n\0');
      await c.next('RECEIPT');
    }
    // With the client no longer reading, data backs up through the network buffers until it piles
    // up in the server.
    slow.ws.pause();
    const payload = { blob: 'x'.repeat(16 * 1024) };
    await waitFor(
      async () => {
        // A round publishes 20 times 16 KiB, or 320 KiB, which is more than the 256 KiB allowed.
        // The system's socket buffers soak up part of it first, so rounds repeat until only one
        // subscriber is left.
        for (let i = 0; i < 20; i++) await rt.publish('/topic/flood', payload);
        await new Promise((r) => setTimeout(r, 5));
        return rt.subscriberCount('/topic/flood') === 1;
      },
      10_000,
      'the slow reader to be dropped',
    );
    // The whole session of the slow reader must be gone, not just its subscription.
    expect(rt.sessionCount).toBe(1);
    await waitFor(() => fast.frames.length > 0);
    expect(fast.closed).toBe(false);
  });
});

describe('shutdown', () => {
  it('closes open sessions with "going away" and records last_seen before the database closes', async () => {
    const own = await startTestApp();
    const frank = await makeUser(own.app.ctx, 'frank');
    const c = new RawStomp(wsUrl(own.origin));
    await c.connect(frank.token);
    // The listener is attached before the shutdown starts, or the close event could pass unseen.
    const code = new Promise<number>((r) => c.ws.once('close', (n) => r(n)));
    const { db } = own.app.ctx;
    let lastSeen: string | null = null;
    // Read the row at the last moment the database is open.
    const original = db.close.bind(db);
    // Replaces close on this application's own database object. Shutdown calls it, the row is read
    // while queries still work, and then the real close runs; the earlier bind keeps its this.
    db.close = async () => {
      lastSeen = (
        await db.kysely
          .selectFrom('users')
          .select('last_seen')
          .where('id', '=', frank.id)
          .executeTakeFirstOrThrow()
      ).last_seen;
      await original();
    };
    await own.close();
    // 1001 is the WebSocket close code for "going away". If shutdown never closed the database,
    // lastSeen would stay null and the last check would fail as well.
    expect(await code).toBe(1001);
    expect(lastSeen).not.toBeNull();
  });
});
