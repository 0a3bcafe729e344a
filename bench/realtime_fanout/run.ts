// Fan-out figures for the STOMP endpoint: npx tsx bench/realtime_fanout/run.ts
// Loopback only. Subscribers are raw STOMP 1.2 clients over `ws` (what stompjs sends and reads, without
// its per-client timers), so a thousand of them fit in this one process beside the sender.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { WebSocket } from 'ws';
import { drive } from './drive.js';

const SUBSCRIBER_COUNTS = [1, 100, 1000];
const IDLE_COUNTS = [1000, 10_000];
const PHASE_MS = 3000;
const WINDOW = 32;

interface Ready {
  port: number;
  rawPort: number;
  token: string;
  gc: boolean;
}
interface Memory {
  rss: number;
  heapUsed: number;
  sessions: number;
}

const deadline = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(1);
}, 300_000);

const child: ChildProcess = fork(path.join(import.meta.dirname, 'server.ts'), [], {
  execArgv: ['--expose-gc', '--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const fromChild = <T>(kind: string) =>
  new Promise<T>((resolve) => {
    const on = (m: { kind: string } & T) => {
      if (m.kind !== kind) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
  });
const ready = await fromChild<Ready>('ready');
const stompUrl = `ws://127.0.0.1:${ready.port}/ws/websocket`;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ['v12.stomp'], { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** CONNECT (as the app does), then SUBSCRIBE with a receipt; resolves once the receipt is back. */
async function stompReader(subscribe: boolean): Promise<WebSocket> {
  const ws = await open(stompUrl);
  const done = new Promise<void>((resolve, reject) => {
    ws.on('message', function first(data: Buffer) {
      const text = data.toString();
      if (text.startsWith('ERROR')) reject(new Error(text));
      if (text.startsWith(subscribe ? 'RECEIPT' : 'CONNECTED')) {
        ws.off('message', first);
        resolve();
      }
    });
  });
  ws.send(
    `CONNECT\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\nAuthorization:Bearer ${ready.token}\n\n\0` +
      (subscribe ? 'SUBSCRIBE\nid:sub-0\ndestination:/topic/bench\nreceipt:r\n\n\0' : ''),
  );
  await done;
  return ws;
}

async function inBatches<T>(n: number, make: () => Promise<T>, batch = 250): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += batch)
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, n - i) }, make))));
  return out;
}

interface Result {
  delivered: number;
  seconds: number;
  p50: number;
  p99: number;
}

/** Readers spread over a few processes, so that reading does not cap what the server can send. */
async function readers(url: string, n: number, token: string | null): Promise<ChildProcess[]> {
  const k = n >= 100 ? 4 : 1;
  const procs = Array.from({ length: k }, () =>
    fork(path.join(import.meta.dirname, 'reader.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  await Promise.all(
    procs.map((p, j) => {
      const ready = new Promise<void>((r) => p.once('message', () => r()));
      p.send({ kind: 'start', url, token, count: Math.floor(n / k) + (j < n % k ? 1 : 0) });
      return ready;
    }),
  );
  return procs;
}

async function driveResult(procs: ChildProcess[], send: (body: string) => void): Promise<Result> {
  const { latencies, seconds } = await drive(procs, send, WINDOW, PHASE_MS);
  const q = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? Number.NaN;
  return { delivered: latencies.length, seconds, p50: q(0.5), p99: q(0.99) };
}

const fmt = (r: Result) =>
  `${Math.round(r.delivered / r.seconds).toLocaleString('en')} msg/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`;

console.log(
  `fan-out on one topic, ${WINDOW} publishes in flight, ${PHASE_MS / 1000} s per run, ~130-byte JSON bodies`,
);
for (const n of SUBSCRIBER_COUNTS) {
  const stompReaders = await readers(stompUrl, n, ready.token);
  const sender = await stompReader(false);
  const stomp = await driveResult(stompReaders, (body) =>
    sender.send(`SEND\ndestination:/app/bench/send\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`),
  );
  sender.close();

  const rawReaders = await readers(`ws://127.0.0.1:${ready.rawPort}/`, n, null);
  const rawSender = await open(`ws://127.0.0.1:${ready.rawPort}/sender`);
  const ceiling = await driveResult(rawReaders, (body) => rawSender.send(body));
  rawSender.close();

  const ratio = stomp.delivered / stomp.seconds / (ceiling.delivered / ceiling.seconds);
  console.log(`${String(n).padStart(5)} subscribers  STOMP   ${fmt(stomp)}`);
  console.log(`${' '.repeat(18)}ceiling ${fmt(ceiling)}  (STOMP = ${(ratio * 100).toFixed(0)}% of ceiling)`);
}
await new Promise((r) => setTimeout(r, 1000));

console.log(
  `\nmemory per idle STOMP connection (CONNECT with heart-beats 5000,5000 + one SUBSCRIBE)${ready.gc ? '' : ' [no gc]'}`,
);
const askMemory = () => {
  const reply = fromChild<Memory>('memory');
  child.send({ kind: 'memory' });
  return reply;
};
const base = await askMemory();
const idle: WebSocket[] = [];
const beat = setInterval(() => {
  for (const s of idle) if (s.readyState === s.OPEN) s.send('\n');
}, 4000);
for (const n of IDLE_COUNTS) {
  // Pushed as they connect, so the heart-beats above reach the early ones while the rest connect.
  await inBatches(n - idle.length, async () => idle.push(await stompReader(true)), 500);
  await new Promise((r) => setTimeout(r, 500));
  const m = await askMemory();
  console.log(
    `${String(n).padStart(6)} connections (server holds ${m.sessions}): ` +
      `RSS +${((m.rss - base.rss) / 1024 / 1024).toFixed(1)} MiB = ${((m.rss - base.rss) / n / 1024).toFixed(1)} KiB each, ` +
      `JS heap +${((m.heapUsed - base.heapUsed) / 1024 / 1024).toFixed(1)} MiB = ${((m.heapUsed - base.heapUsed) / n / 1024).toFixed(1)} KiB each`,
  );
}
clearInterval(beat);
for (const s of idle) s.terminate();
child.send({ kind: 'stop' });
await new Promise((r) => child.once('exit', r));
clearTimeout(deadline);
