// Time from process start to the first /api/health 200, and resident memory soon after and once idle, for
// the compiled service, the same sources through the loader, and a bare Fastify. Run `npm run build` first.
//   npx tsx bench/service_start/run.ts [--runs 3] [--idle-seconds 15]
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/test/support/free_port.js';
import { argValue } from '../feed/bench_service.js';

const root = path.resolve(import.meta.dirname, '../..');
const RUNS = Math.min(Math.max(Number(argValue('runs', '3')) || 3, 1), 20);
const SOON_MS = 3000;
// V8 gives back the young generation that start-up grew only after a few seconds without work.
const IDLE_MS = Math.min(Math.max(Number(argValue('idle-seconds', '15')) || 15, 4), 60) * 1000;
const compiled = path.join(root, 'server/dist/main.js');
if (!existsSync(compiled)) throw new Error('server/dist/main.js is missing: run `npm run build` first');
const tsx = path.join(root, 'node_modules/tsx/dist/loader.mjs');

const targets: Array<{ name: string; args: string[] }> = [
  { name: 'compiled service (node server/dist/main.js)', args: [compiled] },
  { name: 'service through the tsx loader', args: ['--import', tsx, path.join(root, 'server/src/main.ts')] },
  { name: 'bare Fastify, one route', args: [path.join(import.meta.dirname, 'bare.mjs')] },
];

const rssMb = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : Number.NaN;
};

async function firstHealthy(port: number, child: ChildProcess, started: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.status === 200) return performance.now() - started;
    } catch {}
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function once(args: string[], dataDir: string): Promise<{ ms: number; soon: number; rss: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
  });
  try {
    const ms = await firstHealthy(port, child, started);
    const pid = child.pid ?? 0;
    await new Promise((r) => setTimeout(r, SOON_MS));
    const soon = rssMb(pid);
    await new Promise((r) => setTimeout(r, IDLE_MS - SOON_MS));
    return { ms, soon, rss: rssMb(pid) };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
process.stdout.write(
  `${RUNS} starts each on a data folder already set up; RSS read ${SOON_MS / 1000} s and ${IDLE_MS / 1000} s after the first 200\n`,
);
for (const target of targets) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-start-'));
  try {
    const first = await once(target.args, dataDir);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(target.args, dataDir));
    const ms = runs.map((r) => r.ms);
    process.stdout.write(
      `${target.name.padEnd(46)} first 200 after ${median(ms).toFixed(0)} ms median ` +
        `(${Math.min(...ms).toFixed(0)}-${Math.max(...ms).toFixed(0)}; fresh folder ${first.ms.toFixed(0)} ms), ` +
        `RSS ${median(runs.map((r) => r.soon)).toFixed(1)} MB soon after, ${median(runs.map((r) => r.rss)).toFixed(1)} MB idle\n`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
