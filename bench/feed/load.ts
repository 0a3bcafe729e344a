// A small multi-process HTTP loader, so the client side is not what limits the figures.
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { LoadOrder, LoadReport } from './load_worker.js';

export interface Figures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

export interface LoadPlan {
  url: string;
  token?: string;
  connections: number;
  seconds: number;
  /** Total requests per second across every process; 0 or absent runs flat out. */
  rate?: number;
  workers?: number;
}

/**
 * A quarter of the available cores, held between 2 and 4: 8 cores give 2, 12 give 3 and 64 give 4.
 */
export const DEFAULT_WORKERS = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const MAX_SECONDS = 60;

export async function load(plan: LoadPlan): Promise<Figures> {
  // Capped at the connection count, so no process is started without a socket to drive.
  const workers = Math.min(plan.workers ?? DEFAULT_WORKERS, plan.connections);
  const millis = Math.min(Math.max(plan.seconds, 0.5), MAX_SECONDS) * 1000;
  const headers: Record<string, string> = plan.token ? { authorization: `Bearer ${plan.token}` } : {};
  const reports = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      // The remainder goes to the first workers, so the shares add up to the plan: 100 connections
      // over 3 workers become 34, 33 and 33.
      const connections = Math.floor(plan.connections / workers) + (i < plan.connections % workers ? 1 : 0);
      const order: LoadOrder = {
        url: plan.url,
        headers,
        connections,
        millis,
        rate: (plan.rate ?? 0) / workers,
      };
      return runWorker(order, millis);
    }),
  );
  // Percentiles need the merged samples, since those of separate workers cannot be averaged. The
  // comparator matters: a plain sort would order the numbers as text.
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // The workers run side by side, so the longest run is the elapsed time; adding them up would
  // understate the rate.
  const seconds = Math.max(...reports.map((r) => r.seconds));
  // With 200 latencies, 0.99 picks index 198. With none the index is -1, the lookup is undefined
  // and the figure becomes NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return {
    requests: latencies.length,
    errors: reports.reduce((n, r) => n + r.errors, 0),
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  };
}

function runWorker(order: LoadOrder, millis: number): Promise<LoadReport> {
  const child = fork(path.join(import.meta.dirname, 'load_worker.ts'), { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    // A worker that outlives its time by far is stuck: end it rather than wait on it.
    const guard = setTimeout(() => child.kill(), millis + 30_000);
    child.once('message', (m) => {
      clearTimeout(guard);
      resolve(m as LoadReport);
    });
    // A normal exit follows the report, when the promise is already settled and this reject does
    // nothing. It counts when a worker ends without reporting, which includes being killed by the
    // guard.
    child.once('exit', (code) => {
      clearTimeout(guard);
      reject(new Error(`load worker exited with ${code}`));
    });
    child.send(order);
  });
}

export const figuresLine = (name: string, f: Figures): string =>
  `${name.padEnd(26)} ${f.perSecond.toFixed(0).padStart(8)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   (${f.requests} ok, ${f.errors} failed)`;
