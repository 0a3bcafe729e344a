import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { makeUser, RawStomp, wsUrl } from './realtime_support.js';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startTestApp();
  port = Number(new URL(t.origin).port);
});
afterAll(() => t.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends raw bytes and reads the first answer's status and body, as far as Content-Length says. */
async function exchange(raw: string): Promise<{ status: number; headers: string; body: string }> {
  const socket = await open();
  socket.write(raw);
  let data = Buffer.alloc(0);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no full answer: ${data.toString('latin1')}`)), 3000);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const text = data.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return;
      const headers = text.slice(0, split);
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
      const body = data.subarray(Buffer.byteLength(text.slice(0, split + 4), 'latin1'));
      if (body.length < length) return;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: Number(text.split(' ')[1]), headers, body: body.toString('utf8') });
    });
    socket.on('error', reject);
  });
}

const health = async () => (await fetch(`${t.origin}/api/health`)).status;

describe('upgrade requests outside the real-time endpoint', () => {
  it.each([
    ['/api/health', 'websocket'],
    ['/ws/other', 'websocket'],
    ['/ws/websocket', 'h2c'],
  ])('survive a client that resets right after asking to upgrade %s to %s', async (path, protocol) => {
    const socket = await open();
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: ${protocol}\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    socket.resetAndDestroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(await health()).toBe(200);
  });

  it('answers an h2c upgrade of an ordinary request as that request', async () => {
    const answer = await exchange(
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\n' +
        'HTTP2-Settings: AAMAAABkAARAAAAAAAIAAAAA\r\n\r\n',
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
    expect(answer.headers).toMatch(/content-security-policy:/i);
  });

  it('reads the body of an upgraded request as the route would', async () => {
    const user = await makeUser(t.app.ctx, 'renamer');
    const body = JSON.stringify({ firstName: 'Nərgiz', lastName: 'Əliyeva', username: 'renamed' });
    const answer = await exchange(
      `PUT /api/users/me HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: h2c\r\n` +
        `Authorization: Bearer ${user.token}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({
      firstName: 'Nərgiz',
      lastName: 'Əliyeva',
      username: 'renamed',
    });
  });

  it('closes a connection that pipelines requests behind an upgrade, after one answer', async () => {
    const socket = await open();
    let received = '';
    socket.on('data', (d: Buffer) => {
      received += d.toString('latin1');
    });
    const closed = new Promise((r) => socket.once('close', r));
    socket.write(
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: h2c\r\n\r\n'.repeat(500),
    );
    await closed;
    expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(await health()).toBe(200);
  });

  it('answers a WebSocket upgrade to another path with the JSON 404', async () => {
    const answer = await exchange(
      'GET /api/nothing HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: errors.notFound.message });
  });

  it('still takes real WebSockets at its own path', async () => {
    const user = await makeUser(t.app.ctx, 'upgrader');
    const c = new RawStomp(wsUrl(t.origin));
    try {
      expect((await c.connect(user.token)).command).toBe('CONNECTED');
    } finally {
      c.close();
    }
  });
});
