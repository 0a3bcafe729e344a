// Starts a bench service in a child process, on SQLite or on a throw-away PostgreSQL cluster.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres } from '../../server/test/support/postgres_server.js';

export interface BenchService<T> {
  ready: T;
  /** CPU time the service process has used so far, every thread counted, in milliseconds. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

/** `postgres` asks for a cluster of its own; the caller's DATABASE_URL is used instead when given. */
export async function startBenchService<T>(
  script: string,
  env: Record<string, string>,
  postgres: boolean,
  /** A folder to write the service's CPU profile into when it stops. */
  profileDir?: string,
): Promise<BenchService<T>> {
  let databaseUrl: string | undefined;
  let stopCluster = () => {};
  if (postgres) {
    let admin = process.env.DATABASE_URL;
    if (!admin) {
      const outcome = await startPostgres();
      if ('skipped' in outcome) throw new Error(`PostgreSQL: ${outcome.skipped}`);
      admin = outcome.server.adminUrl;
      stopCluster = outcome.server.stop;
    }
    const name = `bench_${randomBytes(5).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const child = fork(script, {
    stdio: 'inherit',
    execArgv: profileDir ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profileDir}`] : undefined,
    env: { ...process.env, ...env, DATABASE_URL: databaseUrl ?? '' },
  });
  const ready = await new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
  return {
    ready,
    cpuMs() {
      return new Promise((resolve) => {
        child.once('message', (m) => resolve((m as { cpuMs: number }).cpuMs));
        child.send('cpu');
      });
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
      stopCluster();
    },
  };
}

export const argValue = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
export const hasFlag = (name: string): boolean => process.argv.includes(`--${name}`);
