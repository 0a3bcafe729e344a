// The health route and the service's memory while many sockets trickle request bodies, against the
// same figures with no attack in the same run. Each attacking socket sends sign-in headers announcing
// a 1 MB body and then one byte a second. Loopback only, bounded in count and time.
//   npx tsx bench/slow_bodies/run.ts [sockets, default 2000, at most 5000] [seconds, default 12, at most 30]
// With SERVICE_FILE_LIMIT=1024 the service runs under that open-file limit (through prlimit), the
// common default of a server process.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/test/support/free_port.js';

const SOCKETS = Math.min(Math.max(Number(process.argv[2] ?? 2000) || 2000, 10), 5000);
const SECONDS = Math.min(Math.max(Number(process.argv[3] ?? 12) || 12, 3), 30);
// More sockets from one address than its cap, so the refusals at once show too.
const PER_ADDRESS = 300;
const ROOT = path.resolve(import.meta.dirname, '../..');

const rssMb = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0) / 1024;
};

let unanswered = 0;

/** How long the health route took; a failed or timed-out request counts its time and as unanswered. */
async function healthMs(origin: string): Promise<number> {
  const started = performance.now();
  // A new connection each time, as a new client or a balancer's probe makes: one kept alive from
  // before the attack would hide a service that takes no new ones.
  const ok = await new Promise<boolean>((resolve) => {
    const req = http.get(`${origin}/api/health`, { agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
  if (!ok) unanswered += 1;
  return performance.now() - started;
}

function figures(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  const failed = unanswered;
  unanswered = 0;
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${ms.length} requests, ${failed} unanswered)`;
}

async function probe(origin: string, pid: number, seconds: number) {
  const latencies: number[] = [];
  let peak = 0;
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    latencies.push(await healthMs(origin));
    peak = Math.max(peak, rssMb(pid));
    await new Promise((r) => setTimeout(r, 50));
  }
  return { latencies, peak };
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-slow-bodies-'));
const port = await freePort();
const fileLimit = Number(process.env.SERVICE_FILE_LIMIT ?? 0);
const serviceCommand = [process.execPath, '--import', 'tsx', path.join(ROOT, 'server/src/main.ts')];
const [command, ...args] =
  fileLimit > 0 ? ['prlimit', `--nofile=${fileLimit}:${fileLimit}`, ...serviceCommand] : serviceCommand;
const child: ChildProcess = spawn(command, args, {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const origin = `http://127.0.0.1:${port}`;
try {
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) break;
    } catch {}
    if (tries > 300) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid as number;
  if (fileLimit > 0) console.log(`service open-file limit: ${fileLimit}`);
  const quiet = await probe(origin, pid, 3);
  console.log(`no attack:       health ${figures(quiet.latencies)}; memory ${quiet.peak.toFixed(0)} MB`);

  const outcomes = { capped: 0, full: 0, rateLimited: 0, timedOut: 0, other: 0, open: 0 };
  const sockets: net.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const address = `127.0.1.${1 + Math.floor(i / PER_ADDRESS)}`;
    const s = net.connect({ host: '127.0.0.1', port, localAddress: address });
    sockets.push(s);
    outcomes.open += 1;
    let head = '';
    s.on('data', (d) => {
      if (head.length < 600) head += d.toString('utf8');
    });
    s.on('error', () => {});
    s.on('close', () => {
      outcomes.open -= 1;
      if (head.startsWith('HTTP/1.1 429') && head.includes('bağlantı')) outcomes.capped += 1;
      else if (head.startsWith('HTTP/1.1 429')) outcomes.rateLimited += 1;
      else if (head.startsWith('HTTP/1.1 503')) outcomes.full += 1;
      else if (head.startsWith('HTTP/1.1 408')) outcomes.timedOut += 1;
      else outcomes.other += 1;
    });
    s.on('connect', () => {
      s.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n',
      );
      timers.push(setInterval(() => s.writable && s.write('a'), 1000));
    });
  }
  const attacked = await probe(origin, pid, SECONDS);
  console.log(
    `${SOCKETS} sockets: health ${figures(attacked.latencies)}; memory peak ${attacked.peak.toFixed(0)} MB`,
  );
  console.log(
    `sockets: ${outcomes.capped} refused at once by the per-address cap (429), ${outcomes.full} refused at ` +
      `once by the total cap (503), ${outcomes.rateLimited} refused by ` +
      `the sign-in limit before their body (429, then closed at the deadline), ${outcomes.timedOut} cut at the ` +
      `body deadline (408), ${outcomes.other} closed otherwise, ${outcomes.open} still open after ${SECONDS} s`,
  );
  for (const t of timers) clearInterval(t);
  for (const s of sockets) s.destroy();
} finally {
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
