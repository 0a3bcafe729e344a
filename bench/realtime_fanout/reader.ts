// One process of subscribers: STOMP readers on the endpoint, or plain readers on the ceiling server.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

interface Start {
  kind: 'start';
  url: string;
  count: number;
  token: string | null;
}

const now = () => performance.timeOrigin + performance.now();
const latencies: number[] = [];
const seen = new Map<number, number>();
const sockets: WebSocket[] = [];

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ['v12.stomp'], { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** CONNECT as the app does, then SUBSCRIBE with a receipt. */
async function stompReader(url: string, token: string): Promise<WebSocket> {
  const ws = await open(url);
  await new Promise<void>((resolve, reject) => {
    ws.on('message', function first(data: Buffer) {
      const text = data.toString();
      if (text.startsWith('ERROR')) reject(new Error(text));
      if (text.startsWith('RECEIPT')) {
        ws.off('message', first);
        resolve();
      }
    });
    ws.send(
      `CONNECT\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\nAuthorization:Bearer ${token}\n\n\0` +
        'SUBSCRIBE\nid:sub-0\ndestination:/topic/bench\nreceipt:r\n\n\0',
    );
  });
  return ws;
}

process.on('message', async (msg: Start | { kind: 'report' } | { kind: 'stop' }) => {
  if (msg.kind === 'start') {
    for (let i = 0; i < msg.count; i += 250) {
      const batch = Array.from({ length: Math.min(250, msg.count - i) }, () =>
        msg.token ? stompReader(msg.url, msg.token) : open(msg.url),
      );
      sockets.push(...(await Promise.all(batch)));
    }
    const n = sockets.length;
    const onMessage = (data: Buffer) => {
      if (data[0] !== 0x4d) return; // heart-beat EOLs
      const start = data.indexOf('\n\n') + 2;
      const body = JSON.parse(data.toString('utf8', start, data.length - 1)) as { i: number; t: number };
      latencies.push(now() - body.t);
      const c = (seen.get(body.i) ?? 0) + 1;
      if (c < n) {
        seen.set(body.i, c);
      } else {
        seen.delete(body.i);
        process.send?.({ kind: 'done', i: body.i });
      }
    };
    for (const s of sockets) s.on('message', onMessage);
    process.send?.({ kind: 'ready' });
  } else if (msg.kind === 'report') {
    process.send?.({ kind: 'report', latencies, delivered: latencies.length });
  } else {
    for (const s of sockets) s.terminate();
    process.exit(0);
  }
});
