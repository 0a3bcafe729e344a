import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free_port.js';

export interface RedisServer {
  url: string;
  port: number;
  /** Ends the server as a crash would, keeping its port for `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

export type RedisOutcome = { server: RedisServer } | { skipped: string };

const hasRedis = () => spawnSync('redis-server', ['--version']).status === 0;

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (d) => {
      socket.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A throw-away Redis from Debian's redis-server on a free loopback port, installed first when missing
 * and we are root. Returns why it was skipped instead of failing, so the caller can say so plainly.
 */
export async function startRedis(): Promise<RedisOutcome> {
  if (!hasRedis()) {
    if (process.getuid?.() !== 0)
      return { skipped: 'redis-server is not installed and installing it needs root' };
    const apt = spawnSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server'],
      { stdio: 'inherit' },
    );
    if (apt.status !== 0 || !hasRedis())
      return { skipped: "apt-get could not install Debian's redis-server" };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    const until = Date.now() + 10_000;
    while (!(await answers(port))) {
      if (Date.now() > until) throw new Error('redis-server did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const stop = async () => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    const gone = new Promise((r) => c.once('exit', r));
    c.kill('SIGKILL');
    await gone;
  };
  try {
    await start();
  } catch (e) {
    await stop();
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `redis-server would not start: ${(e as Error).message}` };
  }
  return {
    server: {
      url: `redis://127.0.0.1:${port}`,
      port,
      stop,
      start,
      async remove() {
        await stop();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}
