import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import {
  BoundedWorkerPool,
  type BoundedWorkerPoolOptions,
  type PoolSlot,
} from '../../workers/bounded_worker_pool.js';

// The synchronous scrypt runs on the worker's own thread; the asynchronous one would queue on libuv's
// pool and hold up file reads of the whole process.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message ? e.message : e) });
  }
});
`;

interface Job {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(e: unknown): void;
}

type Reply = { key?: Uint8Array; error?: string };

/** Hashes at once (each takes 128 MiB at the service's cost) and hashes waiting beyond them. */
export type ScryptPoolOptions = BoundedWorkerPoolOptions;

/** A few worker threads that derive scrypt keys one at a time each, with a bounded queue. */
export class ScryptPool extends BoundedWorkerPool<Job, PoolSlot<Job>, Reply> {
  constructor(options: ScryptPoolOptions) {
    super(options, 'password hashing has stopped');
  }

  derive(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return this.submit<Buffer>((resolve, reject) => ({
      password,
      salt,
      keyLength,
      options,
      resolve,
      reject,
    }));
  }

  protected spawn(): PoolSlot<Job> {
    return { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: [] };
  }

  protected send(slot: PoolSlot<Job>, job: Job): void {
    slot.worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength: job.keyLength,
      options: job.options,
    });
  }

  protected settle(_slot: PoolSlot<Job>, job: Job, m: Reply): void {
    if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
    else job.reject(new Error(m.error ?? 'scrypt failed'));
  }
}
