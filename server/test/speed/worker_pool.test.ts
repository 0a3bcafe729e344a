/*
 * Drives `BoundedWorkerPool` through a small subclass whose workers echo each job back with their
 * thread id. A job enters by `echo`, is handed to a worker by `send`, and its reply comes back
 * through `settle`, which resolves the caller's promise. The thread ids show how jobs were spread,
 * and `mostHeld` how many piled up on one worker. The tests cover that spread, the queue limit, a
 * worker's death and closing.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import {
  BoundedWorkerPool,
  type BoundedWorkerPoolOptions,
  type PoolSlot,
} from '../../src/workers/bounded_worker_pool.js';

// Echoes each job after a short wait, so several pile up in one worker; "die" ends the worker.
const ECHO = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', (job) => {
  if (job.value === 'die') process.exit(3);
  const until = Date.now() + 5;
  while (Date.now() < until) {}
  parentPort.postMessage({ value: job.value, threadId });
});
`;

/**
 * The promise callbacks stay on this side; only `value` is posted, because functions cannot be
 * cloned into a worker.
 */
interface Job {
  value: string;
  resolve(answer: { value: string; threadId: number }): void;
  reject(e: unknown): void;
}

class EchoPool extends BoundedWorkerPool<Job, PoolSlot<Job>, { value: string; threadId: number }> {
  /** The most jobs any one worker held, counted as each was handed over. */
  mostHeld = 0;

  constructor(options: BoundedWorkerPoolOptions) {
    super(options, 'echo has stopped');
  }

  echo(value: string) {
    return this.submit<{ value: string; threadId: number }>((resolve, reject) => ({
      value,
      resolve,
      reject,
    }));
  }

  protected spawn(): PoolSlot<Job> {
    return { worker: new Worker(ECHO, { eval: true }), jobs: [] };
  }

  /**
   * The job being sent is already in `slot.jobs`, so the count includes it: with `perWorker` 1 the
   * highest value is 1, not 0. The message has no job id, and the worker answers in the order it
   * receives.
   */
  protected send(slot: PoolSlot<Job>, job: Job): void {
    this.mostHeld = Math.max(this.mostHeld, slot.jobs.length);
    slot.worker.postMessage({ value: job.value });
  }

  protected settle(_slot: PoolSlot<Job>, job: Job, reply: { value: string; threadId: number }): void {
    job.resolve(reply);
  }
}

let pool: EchoPool;
afterEach(() => pool.close());

const values = (n: number) => Array.from({ length: n }, (_, i) => `j${i}`);

describe('a worker pool whose workers hold several jobs', () => {
  it.each([
    { threads: 1, perWorker: 1 },
    { threads: 1, perWorker: 3 },
    { threads: 2, perWorker: 3 },
  ])(
    'answers each job with its own reply, holding at most $perWorker per worker ($threads threads)',
    async ({ threads, perWorker }) => {
      // Twelve jobs exceed the largest capacity here, 2 × 3 = 6, so every worker fills up, while
      // 100 queue places leave none refused.
      pool = new EchoPool({ threads, perWorker, maxQueued: 100 });
      const answers = await Promise.all(values(12).map((v) => pool.echo(v)));
      expect(answers.map((a) => a.value)).toEqual(values(12));
      expect(pool.mostHeld).toBe(perWorker);
      expect(new Set(answers.map((a) => a.threadId)).size).toBe(threads);
    },
  );

  // One worker could hold both jobs, as `perWorker` is 3; differing thread ids show the second job
  // went to a new worker instead.
  it('starts another worker before piling a second job on a busy one', async () => {
    pool = new EchoPool({ threads: 2, perWorker: 3, maxQueued: 100 });
    const [a, b] = await Promise.all([pool.echo('a'), pool.echo('b')]);
    expect(a.threadId).not.toBe(b.threadId);
  });

  // The single worker holds j0 and j1, j2 takes the one queue place, and j3 is refused.
  it('counts only jobs beyond what the workers hold against the queue', async () => {
    pool = new EchoPool({ threads: 1, perWorker: 2, maxQueued: 1 });
    const settled = await Promise.all(
      values(4).map((v) =>
        pool.echo(v).then(
          (a) => a.value,
          (e: unknown) => e,
        ),
      ),
    );
    expect(settled).toEqual(['j0', 'j1', 'j2', errors.tooManyRequests]);
  });

  it('fails every job a dying worker held and answers later ones on a new worker', async () => {
    pool = new EchoPool({ threads: 1, perWorker: 3, maxQueued: 100 });
    // Turns a rejection into its message, so `Promise.all` collects all the results instead of
    // stopping at the first failure.
    const outcome = (v: string) =>
      pool.echo(v).then(
        (a) => a.value,
        (e: unknown) => (e instanceof Error ? e.message : e),
      );
    // All three are in the worker's hands; "before" is answered before it dies.
    const settled = await Promise.all(['before', 'die', 'held'].map(outcome));
    // `process.exit(3)` inside a worker ends only that thread, and its code appears in the error.
    // The job that caused the exit and the one behind it fail alike.
    expect(settled).toEqual(['before', 'worker exited with code 3', 'worker exited with code 3']);
    expect(await outcome('after')).toBe('after');
  });

  it('fails held and waiting jobs when closed, and refuses new ones', async () => {
    pool = new EchoPool({ threads: 1, perWorker: 2, maxQueued: 10 });
    // Two of the four jobs are held and two wait. The catch handlers are attached before `close`
    // runs, so its rejections are not left unhandled.
    const pending = values(4).map((v) => pool.echo(v).catch((e: unknown) => (e as Error).message));
    await pool.close();
    expect(await Promise.all(pending)).toEqual(Array(4).fill('echo has stopped'));
    await expect(pool.echo('after')).rejects.toThrow('echo has stopped');
  });
});
