import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { errors } from '../../errors.js';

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

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export interface ScryptPoolOptions {
  /** Hashes run at once; each takes 128 MiB at the service's cost. */
  threads: number;
  /** Hashes waiting beyond that; more are refused at once rather than held in memory. */
  maxQueued: number;
}

/** A few worker threads that derive scrypt keys one at a time each, with a bounded queue. */
export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(private readonly options: ScryptPoolOptions) {}

  derive(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hashing has stopped'));
    if (this.queue.length >= this.options.maxQueued) return Promise.reject(errors.tooManyRequests);
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('password hashing has stopped');
    for (const job of this.queue.splice(0)) job.reject(stopped);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(stopped);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.job);
    if (idle || this.slots.length >= this.options.threads) return idle;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
    // An idle worker must not keep the process alive.
    slot.worker.unref();
    slot.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = this.finish(slot);
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
    });
    slot.worker.on('error', (e) => this.lose(slot, e));
    slot.worker.on('exit', (code) => this.lose(slot, new Error(`hash worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private finish(slot: Slot): Job | undefined {
    const job = slot.job;
    slot.job = undefined;
    slot.worker.unref();
    queueMicrotask(() => this.pump());
    return job;
  }

  /** A worker that died takes only its own job with it; the next hash starts a fresh one. */
  private lose(slot: Slot, e: unknown): void {
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    const job = slot.job;
    slot.job = undefined;
    job?.reject(e);
    if (!this.closed) this.pump();
  }
}
