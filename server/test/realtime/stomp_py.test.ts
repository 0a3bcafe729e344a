import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { errors } from '../../src/errors.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { makeUser, type TestUser, wsUrl } from './realtime_support.js';

// Debian's stomp.py speaks STOMP over TCP only, so a bridge carries each TCP chunk as one WebSocket message.
const PYTHON = '/usr/bin/python3';
const available = existsSync(PYTHON) && existsSync('/usr/lib/python3/dist-packages/stomp/__init__.py');
if (!available) process.stdout.write("stomp.py test SKIPPED: Debian's python3-stomp is not installed\n");

let t: TestApp;
let erin: TestUser;
let bridge: Server;
let bridgePort = 0;

beforeAll(async () => {
  t = await startTestApp();
  const rt = t.app.ctx.realtime;
  rt.allowSubscribe('/topic/test/{name}', (user, p) => p.name === user.username);
  rt.onSend('/app/test/echo/{name}', async (user, p, body) => {
    await rt.publish(`/topic/test/${p.name}`, { from: user.username, body });
  });
  erin = await makeUser(t.app.ctx, 'erin');
  bridge = createServer((tcp) => {
    const ws = new WebSocket(wsUrl(t.origin), ['v12.stomp']);
    const early: Buffer[] = [];
    tcp.on('data', (d) => (ws.readyState === ws.OPEN ? ws.send(d) : early.push(d)));
    ws.on('open', () => {
      for (const d of early.splice(0)) ws.send(d);
    });
    ws.on('message', (d: Buffer) => tcp.write(d));
    ws.on('close', () => tcp.end());
    ws.on('error', () => tcp.destroy());
    tcp.on('close', () => ws.close());
    tcp.on('error', () => ws.terminate());
  });
  await new Promise<void>((r) => bridge.listen(0, '127.0.0.1', r));
  const addr = bridge.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  bridgePort = addr.port;
});
afterAll(async () => {
  await new Promise((r) => bridge.close(r));
  await t.close();
});

interface PyResult {
  connected: Record<string, string>;
  messages: Array<{ headers: Record<string, string>; body: string }>;
  errors: string[];
  receipts: string[];
}

describe.skipIf(!available)('stomp.py as a second, independent client', () => {
  it('connects, subscribes with an escaped id, sends, receives, and is refused a foreign topic', async () => {
    const script = path.join(import.meta.dirname, 'stomp_py_client.py');
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        PYTHON,
        [script, String(bridgePort), erin.token, 'erin'],
        { timeout: 20_000 },
        (err, out, errOut) => (err ? reject(new Error(`${err.message}\n${errOut}`)) : resolve(out)),
      ),
    );
    const got = JSON.parse(stdout.trim().split('\n').pop() as string) as PyResult;
    expect(got.connected.version).toBe('1.2');
    expect(got.receipts).toContain('sub-ok');
    expect(got.messages).toHaveLength(1);
    const [msg] = got.messages;
    expect(msg.headers.subscription).toBe('py:1');
    expect(msg.headers['content-type']).toBe('application/json');
    expect(JSON.parse(msg.body)).toEqual({ from: 'erin', body: { text: 'salam: ə\n', from: 'mallory' } });
    expect(got.errors).toEqual([errors.forbidden.message]);
  });
});
