import type { Worker } from 'node:worker_threads';
import { errors } from '../errors.js';

export interface PoolJob {
  reject(e: unknown): void;
}

export interface PoolSlot<J> {
  worker: Worker;
  /** Handed over and not yet answered, oldest first: a worker answers in the order it was given. */
  jobs: J[];
}

export interface BoundedWorkerPoolOptions {
  /** Workers at most. */
  threads: number;
  /** Jobs waiting beyond the busy workers; more are refused at once rather than held in memory. */
  maxQueued: number;
  /**
   * Jobs a worker holds at once (default 1). More than one keeps a fast worker from idling while its
   * answer travels back and the main thread gets round to handing it the next job.
   */
  perWorker?: number;
}

/**
 * Worker threads started as jobs need them, each working through the jobs it holds in turn, behind a bounded queue. An idle
 * worker does not keep the process alive; a worker that dies takes only its own job with it.
 */
export abstract class BoundedWorkerPool<J extends PoolJob, S extends PoolSlot<J>, Reply> {
  private readonly slots: S[] = [];
  private readonly queue: J[] = [];
  private closed = false;

  constructor(
    private readonly limits: BoundedWorkerPoolOptions,
    /** Says what stopped, in the errors of jobs cut short: "password hashing has stopped". */
    private readonly stoppedText: string,
  ) {}

  /** A new worker in its slot, not yet listened to. */
  protected abstract spawn(): S;
  /** Hands a job to the worker of its slot. */
  protected abstract send(slot: S, job: J): void;
  /** Settles a job with what its worker answered. */
  protected abstract settle(slot: S, job: J, reply: Reply): void;

  protected submit<T>(job: (resolve: (value: T) => void, reject: (e: unknown) => void) => J): Promise<T> {
    if (this.closed) return Promise.reject(new Error(this.stoppedText));
    if (this.queue.length >= this.limits.maxQueued) return Promise.reject(errors.tooManyRequests);
    return new Promise((resolve, reject) => {
      this.queue.push(job(resolve, reject));
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error(this.stoppedText);
    for (const job of this.queue.splice(0)) job.reject(stopped);
    const slots = this.slots.splice(0);
    for (const slot of slots) for (const job of slot.jobs.splice(0)) job.reject(stopped);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot();
      if (!slot) return;
      const job = this.queue.shift() as J;
      slot.jobs.push(job);
      slot.worker.ref();
      this.send(slot, job);
    }
  }

  /** The least busy worker with room, a new one while that would still be waiting on others. */
  private idleSlot(): S | undefined {
    const room = this.limits.perWorker ?? 1;
    let idle: S | undefined;
    for (const s of this.slots)
      if (s.jobs.length < room && (!idle || s.jobs.length < idle.jobs.length)) idle = s;
    if ((idle && idle.jobs.length === 0) || this.slots.length >= this.limits.threads) return idle;
    const slot = this.spawn();
    const { worker } = slot;
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = slot.jobs.shift();
      if (slot.jobs.length === 0) worker.unref();
      queueMicrotask(() => this.pump());
      if (job) this.settle(slot, job, reply);
    });
    worker.on('error', (e) => this.lose(slot, e));
    worker.on('exit', (code) => this.lose(slot, new Error(`worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private lose(slot: S, e: unknown): void {
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    for (const job of slot.jobs.splice(0)) job.reject(e);
    if (!this.closed) this.pump();
  }
}
