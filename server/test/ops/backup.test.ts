import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from '../realtime/realtime_support.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

const ROOT = path.join(import.meta.dirname, '../../..');

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '-s', 'backup', '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('the SQLite backup command', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await startTestApp({ DATABASE_URL: '' });
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-backup-'));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the live database while the service keeps writing', async () => {
    const before = await makeUser(t.app.ctx, 'before.backup');
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) await makeUser(t.app.ctx, `during.${written++}`);
    })();
    const file = path.join(dir, 'copy.sqlite');
    const result = await run([file], { DATA_DIR: t.dataDir });
    writing = false;
    await writer;
    expect(result).toMatchObject({ code: 0 });
    expect(result.out).toContain(file);
    expect(written).toBeGreaterThan(0);

    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const names = copy.prepare('SELECT username FROM users').pluck().all() as string[];
      expect(names).toContain(before.username);
      expect(names.length).toBeLessThanOrEqual(written + 1);
    } finally {
      copy.close();
    }
    expect(existsSync(`${file}.partial`)).toBe(false);
  }, 30_000);

  it.each<{ case: string; args: string[]; env: Record<string, string>; code: number; says: string }>([
    { case: 'no file named', args: [], env: {}, code: 2, says: 'usage' },
    { case: 'two files named', args: ['a', 'b'], env: {}, code: 2, says: 'usage' },
    {
      case: 'PostgreSQL set',
      args: ['x.sqlite'],
      env: { DATABASE_URL: 'postgres://db/q' },
      code: 2,
      says: 'pg_dump',
    },
    {
      case: 'no database in DATA_DIR',
      args: ['x.sqlite'],
      env: { DATA_DIR: os.tmpdir() },
      code: 1,
      says: 'DATA_DIR',
    },
  ])('refuses with $case', async ({ args, env, code, says }) => {
    const result = await run(
      args.map((a) => path.join(dir, a)),
      { DATA_DIR: t.dataDir, ...env },
    );
    expect(result.code).toBe(code);
    expect(result.out).toContain(says);
  });

  it('never overwrites an existing file', async () => {
    const file = path.join(dir, 'kept.sqlite');
    writeFileSync(file, 'precious');
    const result = await run([file], { DATA_DIR: t.dataDir });
    expect(result.code).toBe(1);
    expect(result.out).toContain('already exists');
    expect(readFileSync(file, 'utf8')).toBe('precious');
  });
});
