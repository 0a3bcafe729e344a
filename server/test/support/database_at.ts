import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { type Db, openDatabase } from '../../src/db/database.js';
import { migrateTo } from '../../src/db/migrate.js';
import type { UsersTable } from '../../src/db/schema.js';
import { freshPostgresDatabase } from './test_app.js';

/**
 * Runs `test` on a throw-away database (PostgreSQL when the suite runs there, SQLite otherwise)
 * migrated up to `migration` only: for what a later migration does to rows that are already there.
 */
export async function withDatabaseAt(migration: string, test: (db: Db) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-upgrade-'));
  const pg = await freshPostgresDatabase();
  const db = openDatabase({ dataDir, databaseUrl: pg?.url });
  try {
    await migrateTo(db, migration);
    await test(db);
  } finally {
    await db.close();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A confirmed account row with only the columns every version of the table requires. */
export function bareUser(username: string, createdAt: string, extra: Partial<Insertable<UsersTable>> = {}) {
  return {
    username,
    username_key: username,
    email: `${username}@uni.test`,
    password_hash: 'x',
    first_name: 'A',
    last_name: 'B',
    role: 'USER',
    verified: 1,
    created_at: createdAt,
    ...extra,
  };
}
