/*
 * Finds and runs a coturn relay for tests that need one. The start draws a free port and a fresh
 * secret, passes both to the relay on its command line and returns the same two as service
 * settings, so both sides agree. It returns once the port accepts a connection, or throws with the
 * collected output if the process exits or 10 seconds pass. The temporary folder holds the pid and
 * log files until `stop`.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/test/support/free_port.js';

export interface RunningTurn {
  /** What the service is given, so its credentials are the ones this relay checks. */
  readonly serviceEnv: Record<string, string>;
  stop(): Promise<void>;
}

/** Whether Debian's coturn is installed here. */
export function haveTurnServer(): boolean {
  try {
    // `command -v` exits with an error when the shell finds no such program, execFileSync throws
    // on that, and the throw becomes false.
    execFileSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A real coturn on a free loopback port with the shared-secret scheme the service mints credentials
 * for; it relays between loopback peers, which is where the test's browsers are.
 */
export async function startTurnServer(): Promise<RunningTurn> {
  const port = await freePort();
  const secret = randomBytes(24).toString('hex');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-turn-'));
  const child: ChildProcess = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--relay-ip=127.0.0.1',
      '--allow-loopback-peers',
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=quorvin.test',
      '--fingerprint',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--no-multicast-peers',
      '--min-port=40000',
      '--max-port=44999',
      `--pidfile=${path.join(dir, 'turn.pid')}`,
      `--log-file=${path.join(dir, 'turn.log')}`,
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`turnserver exited early:\n${output}`);
    // One TCP connect is one probe: success closes the socket and ends the wait, a refused
    // connection counts as not yet up and is tried again after 100 ms.
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) throw new Error(`turnserver did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    serviceEnv: {
      STUN_URLS: `stun:127.0.0.1:${port}`,
      TURN_URLS: `turn:127.0.0.1:${port}?transport=udp`,
      TURN_SECRET: secret,
    },
    async stop() {
      child.kill('SIGTERM');
      // The folder goes only after the exit event, since the running relay keeps its log there.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
