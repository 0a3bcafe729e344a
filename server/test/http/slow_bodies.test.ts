import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { capConnections } from '../../src/http/connection_caps.js';
import { SIGN_IN_REQUESTS_PER_MINUTE } from '../../src/http/rate_limits.js';
import { fixtures } from '../posts/post_fixtures.js';
import { makeUser, waitFor } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const PER_ADDRESS = 40;
let t: TestApp;
let port: number;
const sockets: net.Socket[] = [];

beforeAll(async () => {
  t = await startTestApp({
    BODY_TIMEOUT_SECONDS: '1',
    UPLOAD_MIN_BYTES_PER_SECOND: '4000',
    MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
  });
  port = Number(new URL(t.origin).port);
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await t.close();
});

interface Held {
  socket: net.Socket;
  answer: () => string;
  closed: () => boolean;
}

/** A raw socket from a loopback address of its own choosing, keeping what comes back. */
async function open(localAddress = '127.0.0.1', targetPort = port): Promise<Held> {
  const socket = net.connect({ host: '127.0.0.1', port: targetPort, localAddress });
  sockets.push(socket);
  const received: Buffer[] = [];
  let closed = false;
  socket.on('data', (d) => {
    received.push(d);
  });
  socket.on('close', () => {
    closed = true;
  });
  socket.on('error', () => {});
  await new Promise<void>((resolve) => {
    socket.once('connect', () => resolve());
    socket.once('close', () => resolve());
  });
  return { socket, answer: () => Buffer.concat(received).toString('utf8'), closed: () => closed };
}

/** Sends a byte every `everyMs` until the socket closes. */
function trickle(h: Held, everyMs: number, chunk = 'a'): () => void {
  const timer = setInterval(() => {
    if (!h.closed()) h.socket.write(chunk);
  }, everyMs);
  h.socket.once('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}

const loginHead = (length: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

function uploadHead(token: string, length: number): string {
  return (
    `POST /api/media/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: ${length}\r\n\r\n` +
    '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  );
}

async function timedHealth(): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${t.origin}/api/health`);
  expect(res.status).toBe(200);
  await res.json();
  return performance.now() - started;
}

describe('slow request bodies', () => {
  it.each([
    ['a JSON body that trickles in gets a 408', loginHead(1_000_000), 408],
    ['a body behind an early refusal still holds the deadline', loginHead(1_000_000), 429],
  ])('%s, and the connection closes a second after its headers', async (_name, head, status) => {
    const from = status === 429 ? '127.0.0.60' : '127.0.0.1';
    // The sign-in limit of that address spent, so its next sign-in is refused before its body is read.
    if (status === 429)
      for (let i = 0; i < SIGN_IN_REQUESTS_PER_MINUTE; i++)
        await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: {}, remoteAddress: from });
    const h = await open(from);
    h.socket.write(head);
    const started = Date.now();
    trickle(h, 100);
    await waitFor(h.closed, 4000, 'the trickling socket to close');
    expect(Date.now() - started).toBeLessThan(3000);
    expect(h.answer()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    if (status === 408)
      expect(h.answer()).toContain(JSON.stringify({ error: errors.requestTimeout.message }));
  });

  it('closes headers that trickle in', async () => {
    const h = await open();
    h.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\n');
    trickle(h, 100, 'X');
    await waitFor(h.closed, 5000, 'the socket with endless headers to close');
  });

  it('cuts an upload below the minimum pace, and lets one above it carry on', async () => {
    const user = await makeUser(t.app.ctx, 'uploader');
    const slow = await open();
    const steady = await open();
    for (const h of [slow, steady])
      h.socket.write(Buffer.concat([Buffer.from(uploadHead(user.token, 10_000_000)), fixtures.jpeg()]));
    trickle(slow, 250, 'a'.repeat(100));
    const stopSteady = trickle(steady, 100, 'a'.repeat(2000));
    await waitFor(slow.closed, 12_000, 'the slow upload to be cut');
    expect(slow.answer()).toMatch(/^HTTP\/1\.1 408 /);
    expect(steady.closed()).toBe(false);
    stopSteady();
  }, 20_000);
});

describe('a slow-body attack from many sockets', () => {
  it('is capped per address at once while the health route stays fast', async () => {
    const attackers = ['127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13'];
    const held: Held[] = [];
    for (const address of attackers)
      for (let i = 0; i < PER_ADDRESS + 20; i++) held.push(await open(address));
    const started = Date.now();
    for (const h of held) {
      if (h.closed()) continue;
      h.socket.write(loginHead(1_000_000));
      trickle(h, 300);
    }
    const latencies: number[] = [];
    while (Date.now() - started < 2500) {
      latencies.push(await timedHealth());
      await new Promise((r) => setTimeout(r, 50));
    }
    // Past the cap each address was answered at once; the rest were cut at their deadline.
    const refusedAtOnce = held.filter((h) => /^HTTP\/1\.1 429 /.test(h.answer()));
    expect(refusedAtOnce).toHaveLength(attackers.length * 20);
    expect(refusedAtOnce[0].answer()).toContain(JSON.stringify({ error: errors.tooManyConnections.message }));
    await waitFor(() => held.every((h) => h.closed()), 5000, 'every attacking socket to be closed');
    expect(held.filter((h) => /^HTTP\/1\.1 408 /.test(h.answer()))).toHaveLength(
      attackers.length * PER_ADDRESS,
    );
    expect(Math.max(...latencies)).toBeLessThan(500);
    expect(await timedHealth()).toBeLessThan(500);
  }, 30_000);
});

describe('connection caps', () => {
  /** A bare HTTP server behind the caps, which keeps every WebSocket upgrade it is asked for. */
  async function capped(caps: { max: number; perAddress: number }) {
    const server = http.createServer((_req, res) => res.end('ok'));
    capConnections(server, caps);
    const upgraded: Duplex[] = [];
    server.on('upgrade', (_req, socket) => {
      upgraded.push(socket);
      socket.write('HTTP/1.1 101 Switching Protocols\r\n\r\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const serverPort = (server.address() as net.AddressInfo).port;
    return {
      open: (address: string) => open(address, serverPort),
      async close() {
        for (const socket of [...sockets, ...upgraded]) socket.destroy();
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
      },
    };
  }

  async function get(h: Held): Promise<string> {
    h.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await waitFor(h.closed, 2000, 'an answer');
    return h.answer();
  }

  it('answers one past the per-address cap at once, and takes it again once one closes', async () => {
    const s = await capped({ max: 0, perAddress: 2 });
    try {
      const held = [await s.open('127.0.0.30'), await s.open('127.0.0.30'), await s.open('127.0.0.31')];
      const refused = await s.open('127.0.0.30');
      await waitFor(refused.closed, 2000, 'the refused socket to close');
      expect(refused.answer()).toMatch(/^HTTP\/1\.1 429 /);
      expect(held.some((h) => h.closed())).toBe(false);
      held[0].socket.destroy();
      await waitFor(held[0].closed, 2000, 'a held socket to close');
      await new Promise((r) => setTimeout(r, 50));
      expect(await get(await s.open('127.0.0.30'))).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await s.close();
    }
  });

  it('at the total cap lets the oldest idle connection make room, so a new client still gets in', async () => {
    const s = await capped({ max: 3, perAddress: 0 });
    try {
      const held = [await s.open('127.0.0.20'), await s.open('127.0.0.21'), await s.open('127.0.0.22')];
      // One still sending its request: held as long as an idle one.
      held[1].socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab');
      const newcomer = await s.open('127.0.0.23');
      await waitFor(held[0].closed, 2000, 'the oldest idle connection to make room');
      expect(held.map((h) => h.closed())).toEqual([true, false, false]);
      expect(await get(await s.open('127.0.0.24'))).toMatch(/^HTTP\/1\.1 200 /);
      expect(held.map((h) => h.closed())).toEqual([true, true, false]);
      expect(await get(newcomer)).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await s.close();
    }
  });

  it('at the total cap refuses a new connection at once when every one held is a WebSocket', async () => {
    const s = await capped({ max: 2, perAddress: 0 });
    try {
      for (const address of ['127.0.0.40', '127.0.0.41']) {
        const ws = await s.open(address);
        ws.socket.write('GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
        await waitFor(() => ws.answer().startsWith('HTTP/1.1 101'), 2000, 'the upgrade');
      }
      const refused = await s.open('127.0.0.42');
      await waitFor(refused.closed, 2000, 'the refused socket to close');
      expect(refused.answer()).toMatch(/^HTTP\/1\.1 503 /);
      expect(refused.answer()).toContain(JSON.stringify({ error: errors.serviceFull.message }));
    } finally {
      await s.close();
    }
  });
});
