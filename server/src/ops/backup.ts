// Online backup of the SQLite database: npm run backup -- <file>
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export class BackupError extends Error {}

/**
 * Copies the live database through SQLite's backup API, so the service keeps running and writing;
 * the copy appears under its name only once complete, and an existing file is never overwritten.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const source = path.join(dataDir, 'quorvin.sqlite');
  if (!existsSync(source)) throw new BackupError(`no database at ${source}; set DATA_DIR`);
  const destination = path.resolve(target);
  if (existsSync(destination)) throw new BackupError(`${destination} already exists; name a new file`);
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(partial);
    const copy = new SQLite(partial, { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, destination);
    return { pages: totalPages };
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [target, ...rest] = argv;
  if (!target || rest.length > 0) {
    process.stderr.write('usage: npm run backup -- <file>\n');
    return 2;
  }
  if (process.env.DATABASE_URL?.trim()) {
    process.stderr.write(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README), not with this command\n',
    );
    return 2;
  }
  try {
    const dataDir = path.resolve(process.env.DATA_DIR?.trim() || 'data');
    const { pages } = await backupSqlite(dataDir, target);
    process.stdout.write(`backed up ${pages} pages to ${path.resolve(target)}\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof BackupError) && (e as { code?: string }).code === undefined) throw e;
    process.stderr.write(`backup failed: ${(e as Error).message}\n`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await main(process.argv.slice(2));
}
