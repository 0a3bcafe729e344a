/*
 * Starts the service as a child process on a free port with a temporary data folder, and hands
 * back the means to use and end it. Startup polls the health address every 100 ms until it answers
 * well, the process dies or 30 seconds pass. Mail codes are read from the outbox inside that same
 * folder, so they can be had only until `stop` removes it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/test/support/free_port.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface RunningService {
  origin: string;
  dataDir: string;
  /** The six digits of the newest mail to an address, waiting briefly for it to arrive. */
  codeFor(email: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The real service, as `npm start` runs it, over a fresh data folder; the app must be built. `root`
 * runs another checkout's service and app instead, which benchmarks compare against.
 */
export async function startService(env: Record<string, string> = {}, root = ROOT): Promise<RunningService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-e2e-'));
  const port = await freePort();
  // The spread order decides who wins: the parent's environment first, then the fixed values, then
  // the caller's `env`, which can override LOG_LEVEL, for one.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    try {
      const res = await fetch(`${origin}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const outbox = path.join(dataDir, 'outbox');
  return {
    origin,
    dataDir,
    async codeFor(email) {
      const until = Date.now() + 10_000;
      for (;;) {
        // The number after the last hyphen orders the mails: a name ending in `-10.json` gives 10
        // and sorts after 9, where text order would put it before.
        const mails = readdirSync(outbox)
          .map((f) => ({
            f,
            n: Number(
              f
                .replace(/\.json$/, '')
                .split('-')
                .pop(),
            ),
          }))
          .sort((a, b) => a.n - b.n)
          .map(
            ({ f }) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')) as { to: string; text: string },
          )
          .filter((m) => m.to.toLowerCase() === email.toLowerCase());
        // Only the newest mail to the address is looked at; if it holds no six-digit number, the
        // loop waits instead of falling back to an older one.
        const code = mails.pop()?.text.match(/\b\d{6}\b/)?.[0];
        if (code) return code;
        if (Date.now() > until) throw new Error(`no code mailed to ${email}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
