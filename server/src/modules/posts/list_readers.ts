import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { errors } from '../../errors.js';

// Each reader holds a read-only connection of its own. In WAL mode every read starts from the newest
// commit, so a list read here sees a like the service committed just before.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', (job) => {
  try {
    let statement = statements.get(job.key);
    if (!statement) {
      statement = db.prepare(job.sql).pluck();
      statements.set(job.key, statement);
    }
    parentPort.postMessage({ answer: '[' + statement.all(...job.parameters).join(',') + ']' });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message ? e.message : e) });
  }
});
`;

interface Job {
  sql: string;
  key?: number;
  parameters: readonly unknown[];
  resolve(answer: string): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  /** Keys of the statements this reader has prepared; their texts need not travel again. */
  prepared: Set<number>;
}

export interface ListReadersOptions {
  /** The SQLite file the service writes. */
  file: string;
  threads: number;
  /** Reads waiting beyond the busy threads; more are refused at once rather than held in memory. */
  maxQueued: number;
}

/**
 * SQLite lists read on threads of their own: the database's part of a list costs about three times
 * what the HTTP around it does, and on the main thread it would hold up every other request.
 * A statement's one column, each row a JSON value, is joined into the JSON array it answers.
 */
export class ListReaders {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  /** A number for each statement text; the service reads a handful of fixed ones. */
  private readonly keys = new Map<string, number>();
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');
  private closed = false;

  constructor(private readonly options: ListReadersOptions) {}

  read(sql: string, parameters: readonly unknown[]): Promise<string> {
    if (this.closed) return Promise.reject(new Error('list readers have stopped'));
    if (this.queue.length >= this.options.maxQueued) return Promise.reject(errors.tooManyRequests);
    return new Promise((resolve, reject) => {
      this.queue.push({ sql, parameters, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('list readers have stopped');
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
      let key = this.keys.get(job.sql);
      if (key === undefined) {
        key = this.keys.size;
        this.keys.set(job.sql, key);
      }
      job.key = key;
      const known = slot.prepared.has(key);
      slot.prepared.add(key);
      slot.worker.postMessage({ key, sql: known ? undefined : job.sql, parameters: job.parameters });
    }
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.job);
    if (idle || this.slots.length >= this.options.threads) return idle;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.driver, file: this.options.file },
    });
    const slot: Slot = { worker, job: undefined, prepared: new Set() };
    // An idle reader must not keep the process alive.
    worker.unref();
    worker.on('message', (m: { answer?: string; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      worker.unref();
      queueMicrotask(() => this.pump());
      if (!job) return;
      if (m.answer !== undefined) return job.resolve(m.answer);
      // The text goes along again next time, in case the statement was never prepared.
      if (job.key !== undefined) slot.prepared.delete(job.key);
      job.reject(new Error(m.error ?? 'list read failed'));
    });
    worker.on('error', (e) => this.lose(slot, e));
    worker.on('exit', (code) => this.lose(slot, new Error(`list reader exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  /** A reader that died takes only its own read with it; the next read starts a fresh one. */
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
