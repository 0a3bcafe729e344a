// Several instances behind one PostgreSQL and one Redis: fan-out and feed figures against one instance.
//   npx tsx bench/scale/run.ts [seconds per feed run, default 10] [--only fan-out|feed] [--rounds N]
// The feed part runs one instance and four in turn, N rounds (default 1), and gives the median ratio:
// on a shared machine a single pair can land in a busy moment for either side.
// Loopback only; PostgreSQL and Redis are throw-away servers on free ports, removed at the end.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { WebSocket } from 'ws';
import { startPostgres } from '../../server/test/support/postgres_server.js';
import { startRedis } from '../../server/test/support/redis_server.js';
import { drive } from '../realtime_fanout/drive.js';
import { cpuSeconds, postgresProcesses } from './cpu_time.js';
import type { LoadOrder, LoadReport } from './feed_load.js';

const SUBSCRIBERS = 1000;
const WINDOW = 32;
const FAN_OUT_MS = 5000;
const FEED_SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 10) || 10, 1), 60);
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
if (only !== undefined && only !== 'fan-out' && only !== 'feed')
  throw new Error('--only takes fan-out or feed');
const FEED_CONNECTIONS_PER_INSTANCE = 100;
const LOAD_PROCESSES = 4;
const here = import.meta.dirname;

const ROUNDS = process.argv.includes('--rounds')
  ? Math.min(Math.max(Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 1, 1), 9)
  : 1;
const deadline = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    process.exit(1);
  },
  600_000 + ROUNDS * 120_000,
);
deadline.unref();

const redisOutcome = await startRedis();
if ('skipped' in redisOutcome) throw new Error(`no Redis: ${redisOutcome.skipped}`);
const redis = redisOutcome.server;
const pgOutcome = await startPostgres();
if ('skipped' in pgOutcome) throw new Error(`no PostgreSQL: ${pgOutcome.skipped}`);
const postgres = pgOutcome.server;
const secret = randomBytes(32).toString('base64url');

async function freshDatabase(): Promise<string> {
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: postgres.adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(postgres.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function message<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: { kind: string } & T) => {
      if (m.kind !== kind) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
    child.once('exit', (code) => reject(new Error(`child process exited with ${code}`)));
  });
}

interface Instance {
  child: ChildProcess;
  port: number;
}

/** One after another: the first migrates the database, the others find it done. */
async function startInstances(n: number, databaseUrl: string, withRedis: boolean): Promise<Instance[]> {
  const out: Instance[] = [];
  for (let i = 0; i < n; i++) {
    const child = fork(path.join(here, 'instance.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        REDIS_URL: withRedis ? redis.url : '',
        JWT_SECRET: secret,
      },
    });
    const { port } = await message<{ port: number }>(child, 'ready');
    out.push({ child, port });
  }
  return out;
}

async function stopInstances(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(({ child }) => {
      const gone = new Promise((r) => child.once('exit', r));
      child.send({ kind: 'stop' });
      return gone;
    }),
  );
}

async function token(instance: Instance, kind: string): Promise<string> {
  const reply = message<{ token: string }>(instance.child, 'token');
  instance.child.send({ kind });
  return (await reply).token;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
}

// Fan-out

async function readers(instances: Instance[], tokenText: string): Promise<ChildProcess[]> {
  const perInstance = instances.length === 1 ? 4 : 2;
  const procs: ChildProcess[] = [];
  const total = instances.length * perInstance;
  await Promise.all(
    Array.from({ length: total }, (_, j) => {
      const p = fork(path.join(here, '../realtime_fanout/reader.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      procs.push(p);
      const ready = new Promise<void>((r) => p.once('message', () => r()));
      const url = `ws://127.0.0.1:${instances[j % instances.length].port}/ws/websocket`;
      p.send({
        kind: 'start',
        url,
        token: tokenText,
        count: Math.floor(SUBSCRIBERS / total) + (j < SUBSCRIBERS % total ? 1 : 0),
      });
      return ready;
    }),
  );
  return procs;
}

async function sender(port: number, tokenText: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket`, ['v12.stomp'], {
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const connected = new Promise<void>((resolve) => ws.once('message', () => resolve()));
  ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\nAuthorization:Bearer ${tokenText}\n\n\0`);
  await connected;
  return ws;
}

async function driveFigures(procs: ChildProcess[], publish: (body: string) => void): Promise<Figures> {
  const { latencies, seconds } = await drive(procs, publish, WINDOW, FAN_OUT_MS);
  return {
    perSecond: latencies.length / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    count: latencies.length,
  };
}

async function fanOut(n: number, withRedis: boolean): Promise<Figures> {
  const instances = await startInstances(n, await freshDatabase(), withRedis);
  try {
    const tokenText = await token(instances[0], 'fan-out user');
    const procs = await readers(instances, tokenText);
    const ws = await sender(instances[0].port, tokenText);
    const figures = await driveFigures(procs, (body) =>
      ws.send(`SEND\ndestination:/app/bench/send\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`),
    );
    ws.close();
    return figures;
  } finally {
    await stopInstances(instances);
  }
}

// Feed

interface LoadProcesses {
  run(millis: number): Promise<Figures & { errors: number; loadCores: number }>;
  stop(): Promise<void>;
}

/** The load processes with their connections open, started before any run is timed. */
async function loadProcesses(urls: string[], tokenText: string): Promise<LoadProcesses> {
  const connections = FEED_CONNECTIONS_PER_INSTANCE * urls.length;
  const procs = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, async (_, j) => {
      const p = fork(path.join(here, 'feed_load.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const mine = Math.floor(connections / LOAD_PROCESSES) + (j < connections % LOAD_PROCESSES ? 1 : 0);
      // Each process spreads its connections over every instance, starting at a different one.
      const rotated = urls.map((_, k) => urls[(k + j) % urls.length]);
      const ready = message(p, 'ready');
      p.send({ kind: 'open', urls: rotated, token: tokenText, connections: mine } satisfies LoadOrder);
      await ready;
      return p;
    }),
  );
  return {
    async run(millis) {
      const started = performance.now();
      const reports = await Promise.all(
        procs.map((p) => {
          const report = message<LoadReport>(p, 'report');
          p.send({ kind: 'run', millis } satisfies LoadOrder);
          return report;
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
      return {
        perSecond: latencies.length / seconds,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        count: latencies.length,
        errors: reports.reduce((s, r) => s + r.errors, 0),
        loadCores: reports.reduce((s, r) => s + r.cpuSeconds, 0) / seconds,
      };
    },
    async stop() {
      await Promise.all(
        procs.map((p) => {
          const gone = new Promise((r) => p.once('exit', r));
          p.send({ kind: 'stop' } satisfies LoadOrder);
          return gone;
        }),
      );
    },
  };
}

let viewerToken: string | undefined;

/** The first run seeds the database; the viewer's token holds on every instance, as they share the secret. */
/** Also how many cores the instances and PostgreSQL kept busy, to tell which one holds the ceiling. */
async function feed(
  n: number,
  databaseUrl: string,
): Promise<Figures & { errors: number; loadCores: number; instanceCores: number; postgresCores: number }> {
  const instances = await startInstances(n, databaseUrl, true);
  try {
    viewerToken ??= await token(instances[0], 'seed feed');
    const tokenText = viewerToken;
    const urls = instances.map((i) => `http://127.0.0.1:${i.port}/api/posts/feed`);
    const load = await loadProcesses(urls, tokenText);
    const nodes = instances.map((i) => i.child.pid ?? 0);
    const database = postgresProcesses(Number(new URL(postgres.adminUrl).port));
    let before: { nodes: number; database: number; at: number };
    let figures: Awaited<ReturnType<LoadProcesses['run']>>;
    try {
      await load.run(2000);
      before = { nodes: cpuSeconds(nodes), database: cpuSeconds(database), at: performance.now() };
      figures = await load.run(FEED_SECONDS * 1000);
    } finally {
      await load.stop();
    }
    const seconds = (performance.now() - before.at) / 1000;
    return {
      ...figures,
      instanceCores: (cpuSeconds(nodes) - before.nodes) / seconds,
      // Backends that ended during the run are not counted, so this is a floor.
      postgresCores:
        (cpuSeconds(postgresProcesses(Number(new URL(postgres.adminUrl).port))) - before.database) / seconds,
    };
  } finally {
    await stopInstances(instances);
  }
}

const fmt = (f: Figures, unit: string) =>
  `${Math.round(f.perSecond).toLocaleString('en').padStart(9)} ${unit}/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(8)} ms`;

async function fanOutPart(): Promise<void> {
  console.log(
    `fan-out: ${SUBSCRIBERS} subscribers on one topic spread evenly over the instances, one publisher on the first, ${WINDOW} publishes in flight, ${FAN_OUT_MS / 1000} s per run`,
  );
  const oneLocal = await fanOut(1, false);
  console.log(`  1 instance, in-process bus  ${fmt(oneLocal, 'deliveries')}`);
  const oneRedis = await fanOut(1, true);
  console.log(`  1 instance, Redis bus       ${fmt(oneRedis, 'deliveries')}`);
  const three = await fanOut(3, true);
  console.log(`  3 instances, Redis bus      ${fmt(three, 'deliveries')}`);
  console.log(
    `  scaling: 3 instances deliver ${(three.perSecond / oneLocal.perSecond).toFixed(2)}x one in-process instance, ` +
      `${(three.perSecond / oneRedis.perSecond).toFixed(2)}x one on the Redis bus (goal >= 2x)`,
  );
}

async function feedPart(): Promise<void> {
  console.log(
    `feed: GET /api/posts/feed on PostgreSQL (10,000 posts seeded), ${FEED_CONNECTIONS_PER_INSTANCE} kept-alive connections per instance from ${LOAD_PROCESSES} load processes, ${FEED_SECONDS} s per run after 2 s warm-up`,
  );
  const databaseUrl = await freshDatabase();
  // CPU per request tells which side a ceiling sits on when both share the machine.
  const cores = (f: Figures & { loadCores: number; instanceCores: number; postgresCores: number }) =>
    `instances used ${f.instanceCores.toFixed(1)} cores, PostgreSQL ${f.postgresCores.toFixed(1)}, ` +
    `load processes ${f.loadCores.toFixed(1)}; ` +
    `per request ${((f.instanceCores * 1000) / f.perSecond).toFixed(2)} ms instance CPU, ` +
    `${((f.postgresCores * 1000) / f.perSecond).toFixed(2)} ms PostgreSQL CPU, ` +
    `${((f.loadCores * 1000) / f.perSecond).toFixed(2)} ms load-process CPU`;
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const label = ROUNDS > 1 ? `round ${round}: ` : '';
    const one = await feed(1, databaseUrl);
    console.log(`  ${label}1 instance   ${fmt(one, 'requests')}   (${one.errors} failed; ${cores(one)})`);
    const four = await feed(4, databaseUrl);
    console.log(`  ${label}4 instances  ${fmt(four, 'requests')}   (${four.errors} failed; ${cores(four)})`);
    ratios.push(four.perSecond / one.perSecond);
    console.log(`  ${label}4 instances serve ${ratios[ratios.length - 1].toFixed(2)}x one`);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `  scaling: 4 instances serve ${quantile(sorted, 0.5).toFixed(2)}x one` +
      `${ROUNDS > 1 ? ` (median of ${ROUNDS} rounds, ${sorted.map((r) => r.toFixed(2)).join(', ')})` : ''} (goal >= 3x)`,
  );
}

try {
  console.log(
    `machine: ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  if (only !== 'feed') await fanOutPart();
  if (only !== 'fan-out') await feedPart();
  console.log(
    `load average at the end ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await redis.remove();
  postgres.stop();
}
