/*
 * Runs SQL list reads through `ListReaders` against a real SQLite file that a separate connection
 * writes to. Each test opens its own readers with the thread and queue sizes it needs, changes the
 * table through `writer`, and compares the JSON text that comes back. Together the tests cover
 * fresh data, refusal when the queue is full, reuse of a statement, failing statements and refused
 * writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { type ListAnswer, ListReaders } from '../../src/modules/posts/list_readers.js';

let dir: string;
let writer: SQLite.Database;
let readers: ListReaders;
/**
 * Each row is a single column of JSON text, which the readers join into one array. The bound value
 * is an exclusive lower limit: with rows 1, 2, 3, binding 1 gives 2 and 3.
 */
const LIST = "select json_object('n', n) from t where n > ? order by n";

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-readers-'));
  writer = new SQLite(path.join(dir, 'db.sqlite'));
  // In WAL mode readers on other connections can work while this one writes, and a read begun
  // after a commit sees it.
  writer.pragma('journal_mode = WAL');
  writer.exec('create table t (n integer)');
});
// The readers let go of the file before the writer closes and the directory goes. Each test must
// assign `readers`, since this hook closes whatever it holds.
afterEach(async () => {
  await readers.close();
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The array a read answers; its count and last row are the repository's business. */
const json = (read: Promise<ListAnswer>) => read.then((a) => a.json);

const open = (threads: number, maxQueued = 100, perWorker?: number) =>
  new ListReaders({ file: path.join(dir, 'db.sqlite'), threads, maxQueued, perWorker });

describe('list readers', () => {
  // Of the 20 parallel reads, `i % 3` is 2 for i = 2, 5, 8, 11, 14 and 17, so exactly 6 of them
  // ask for rows above 2.
  it('answer the rows as one JSON array, seeing what the writer committed just before', async () => {
    readers = open(2);
    expect(await json(readers.read(LIST, [0]))).toBe('[]');
    writer.prepare('insert into t values (?), (?), (?)').run(1, 2, 3);
    expect(await json(readers.read(LIST, [1]))).toBe('[{"n":2},{"n":3}]');
    const reads = await Promise.all(Array.from({ length: 20 }, (_, i) => json(readers.read(LIST, [i % 3]))));
    expect(reads.filter((r) => r === '[{"n":3}]')).toHaveLength(6);
  });

  it('refuse reads past the queue with 429 and still answer every queued one', async () => {
    readers = open(1, 3, 2);
    writer.prepare('insert into t values (1)').run();
    // Two reads go to the thread, three wait; the sixth finds the queue full.
    const reads = Array.from({ length: 6 }, () => json(readers.read(LIST, [0])).catch((e: unknown) => e));
    const answers = await Promise.all(reads);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('[{"n":1}]'));
    expect(answers[5]).toBe(errors.tooManyRequests);
  });

  it('answer reads of one new statement handed over together, its text sent only with the first', async () => {
    readers = open(1);
    writer.prepare('insert into t values (1), (2)').run();
    const reads = await Promise.all([0, 1, 2, 0].map((n) => json(readers.read(LIST, [n]))));
    expect(reads).toEqual(['[{"n":1},{"n":2}]', '[{"n":2}]', '[]', '[{"n":1},{"n":2}]']);
  });

  // The table is created only after the first failure, so the last read shows that a failed
  // statement is not remembered as failed.
  it('fail only the read whose statement fails; the next is answered, that statement too once it can run', async () => {
    readers = open(1);
    const late = "select json_object('m', m) from later";
    await expect(json(readers.read(late, []))).rejects.toThrow(/no such table/);
    await expect(json(readers.read(LIST, [0]))).resolves.toBe('[]');
    writer.exec('create table later (m integer); insert into later values (7)');
    await expect(json(readers.read(late, []))).resolves.toBe('[{"m":7}]');
  });

  // The `returning` clause makes the insert yield a row as a read would, so the refusal comes from
  // the connection and not from a statement without results.
  it('refuse writes: their connection is read-only', async () => {
    readers = open(1);
    await expect(json(readers.read("insert into t values (9) returning 'x'", []))).rejects.toThrow(
      /readonly/,
    );
    expect(writer.prepare('select count(*) as n from t').get()).toEqual({ n: 0 });
  });
});
