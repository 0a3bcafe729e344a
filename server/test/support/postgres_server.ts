import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free_port.js';

export interface PostgresServer {
  /** Admin URL of the `postgres` database; test apps create a database of their own from it. */
  adminUrl: string;
  stop(): void;
}

export type PostgresOutcome = { server: PostgresServer } | { skipped: string };

function findBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/**
 * A throw-away PostgreSQL cluster from Debian's packages, installed first when missing and we are root.
 * Returns why it was skipped instead of failing, so the caller can say so plainly.
 */
export async function startPostgres(): Promise<PostgresOutcome> {
  const isRoot = process.getuid?.() === 0;
  let bin = findBin();
  if (!bin) {
    if (!isRoot) return { skipped: 'PostgreSQL is not installed and installing it needs root' };
    const apt = spawnSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
      {
        stdio: 'inherit',
      },
    );
    if (apt.status !== 0) return { skipped: "apt-get could not install Debian's postgresql package" };
    bin = findBin();
    if (!bin) return { skipped: 'postgresql was installed but pg_ctl was not found' };
  }
  // initdb refuses to run as root; the Debian package brings the postgres account.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-pg-'));
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const run = (cmd: string, args: string[]) => {
    const [exe, ...rest] = [...asUser, path.join(bin as string, cmd), ...args];
    execFileSync(exe, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ]);
  return {
    server: {
      adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    },
  };
}
