import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  BoundedWorkerPool,
  type BoundedWorkerPoolOptions,
  type PoolSlot,
} from '../../workers/bounded_worker_pool.js';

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
    const rows = statement.all(...job.parameters);
    parentPort.postMessage({ answer: '[' + rows.join(',') + ']', count: rows.length, last: rows[rows.length - 1] });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message ? e.message : e) });
  }
});
`;

interface Job {
  sql: string;
  key?: number;
  parameters: readonly unknown[];
  resolve(answer: ListAnswer): void;
  reject(e: unknown): void;
}

interface Slot extends PoolSlot<Job> {
  /** Keys of the statements this reader has prepared; their texts need not travel again. */
  prepared: Set<number>;
}

type Reply = { answer?: string; count?: number; last?: string; error?: string };

/** A list's JSON array, how many posts it holds and the last one's own text, for the next page's cursor. */
export interface ListAnswer {
  json: string;
  count: number;
  last: string | undefined;
}

export interface ListReadersOptions extends BoundedWorkerPoolOptions {
  /** The SQLite file the service writes. */
  file: string;
}

/**
 * SQLite lists read on threads of their own: the database's part of a list costs about three times
 * what the HTTP around it does, and on the main thread it would hold up every other request.
 * A statement's one column, each row a JSON value, is joined into the JSON array it answers.
 */
export class ListReaders extends BoundedWorkerPool<Job, Slot, Reply> {
  /** A number for each statement text; the service reads a handful of fixed ones. */
  private readonly keys = new Map<string, number>();
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(private readonly options: ListReadersOptions) {
    // A read takes about as long as its answer's trip back, so a reader holding only one would idle half
    // the time; with three in hand, two readers kept history pages at 22–24 % of a bare route, not 16 %.
    super({ perWorker: 3, ...options }, 'list readers have stopped');
  }

  read(sql: string, parameters: readonly unknown[]): Promise<ListAnswer> {
    return this.submit<ListAnswer>((resolve, reject) => ({ sql, parameters, resolve, reject }));
  }

  protected spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.driver, file: this.options.file },
    });
    return { worker, jobs: [], prepared: new Set() };
  }

  protected send(slot: Slot, job: Job): void {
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

  protected settle(slot: Slot, job: Job, m: Reply): void {
    if (m.answer !== undefined) {
      job.resolve({ json: m.answer, count: m.count ?? 0, last: m.last });
      return;
    }
    // The text goes along again next time, in case the statement was never prepared.
    if (job.key !== undefined) slot.prepared.delete(job.key);
    job.reject(new Error(m.error ?? 'list read failed'));
  }
}
