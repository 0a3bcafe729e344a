// Feed throughput against a bare Fastify route answering the same JSON. Loopback only, bounded.
//   npx tsx bench/feed/run.ts [seconds per target, default 10]
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { ServeReady } from './serve.js';

const CONNECTIONS = 100;
const WARMUP_MS = 2_000;
const SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 10) || 10, 1), 60);

interface Figures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function get(agent: http.Agent, url: URL, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** CONNECTIONS loops over kept-alive sockets, each sending its next request when the last one ends. */
async function load(target: string, token: string, millis: number): Promise<Figures> {
  const url = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const end = Date.now() + millis;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const t0 = process.hrtime.bigint();
        const status = await get(agent, url, token).catch(() => 0);
        if (status === 200) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        else errors++;
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  };
}

const line = (name: string, f: Figures) =>
  `${name.padEnd(22)} ${f.perSecond.toFixed(0).padStart(8)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   (${f.requests} ok, ${f.errors} failed)`;

const child = fork(path.join(import.meta.dirname, 'serve.ts'), { stdio: 'inherit' });
const ready = await new Promise<ServeReady>((resolve, reject) => {
  child.once('message', (m) => resolve(m as ServeReady));
  child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
});
try {
  process.stdout.write(
    `seeded ${ready.totalPosts} posts; the viewer's feed answers ${ready.feedLength} posts; ` +
      `${CONNECTIONS} connections, keep-alive, ${SECONDS} s per target after ${WARMUP_MS / 1000} s warm-up\n`,
  );
  await load(ready.feedUrl, ready.token, WARMUP_MS);
  const feed = await load(ready.feedUrl, ready.token, SECONDS * 1000);
  await load(ready.bareUrl, ready.token, WARMUP_MS);
  const bare = await load(ready.bareUrl, ready.token, SECONDS * 1000);
  process.stdout.write(`${line('GET /api/posts/feed', feed)}\n${line('bare Fastify, memory', bare)}\n`);
  process.stdout.write(
    `ratio: the feed serves ${((feed.perSecond / bare.perSecond) * 100).toFixed(1)} % of the bare route's ` +
      `requests per second (bare is ${(bare.perSecond / feed.perSecond).toFixed(2)}x)\n`,
  );
} finally {
  child.send('stop');
}
