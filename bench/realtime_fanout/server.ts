// The service under test, in a process of its own so that the clients' memory and CPU stay out of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { benchUser, UNCAPPED } from '../support/bench_service.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...UNCAPPED });
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const rt = app.ctx.realtime;
rt.allowSubscribe('/topic/bench', () => true);
rt.onSend('/app/bench/send', (_user, _params, body) => rt.publish('/topic/bench', body));
await app.listen({ port: 0, host: '127.0.0.1' });

const userId = await benchUser(app.ctx.db.kysely);
const token = await app.ctx.tokens.issue(userId);

// The ceiling: the same MESSAGE frames, serialised once per publish and written straight to the sockets.
const readers = new Set<WebSocket>();
const raw = createServer();
const rawWss = new WebSocketServer({ server: raw, perMessageDeflate: false });
let rawCounter = 0;
rawWss.on('connection', (ws, req) => {
  if (req.url?.includes('sender')) {
    ws.on('message', (body: Buffer) => {
      const head = Buffer.from(
        `MESSAGE\nsubscription:sub-0\nmessage-id:r-${++rawCounter}\ndestination:/topic/bench\n` +
          `content-type:application/json\ncontent-length:${body.length}\n\n`,
      );
      const frame = Buffer.concat([head, body, Buffer.from([0])]);
      for (const r of readers) r.send(frame, { binary: false });
    });
    return;
  }
  readers.add(ws);
  ws.on('close', () => readers.delete(ws));
});
await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));

const port = (server: { address(): unknown }) => (server.address() as { port: number }).port;
const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', async (msg: { kind: string }) => {
  if (msg.kind === 'memory') {
    for (let i = 0; i < 3; i++) {
      gc?.();
      await new Promise((r) => setTimeout(r, 100));
    }
    const m = process.memoryUsage();
    process.send?.({ kind: 'memory', rss: m.rss, heapUsed: m.heapUsed, sessions: rt.sessionCount });
  } else if (msg.kind === 'stop') {
    await app.close();
    rawWss.close();
    raw.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ kind: 'ready', port: port(app.server), rawPort: port(raw), token, gc: gc !== undefined });
