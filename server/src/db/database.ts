import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { PreparedStatementPool } from './prepared_statement_pool.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

const POOL_SIZE = 20;
const SESSION_OPTIONS = '-c jit=off -c random_page_cost=1.1';
// Prepared statements live as long as their connection, so a connection idle for a short lull is kept.
const IDLE_CONNECTION_MS = 60_000;

export function openDatabase(options: { databaseUrl?: string; dataDir: string; poolSize?: number }): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? POOL_SIZE,
      idleTimeoutMillis: IDLE_CONNECTION_MS,
      // Every statement here takes a millisecond or two; when a plan's estimate crosses the JIT threshold
      // (a union's branch that rarely runs is costed all the same) compiling it takes 30-45 ms per run.
      // The rows these statements read are in memory, not behind a disk head: at the default cost of a
      // random read PostgreSQL builds a bitmap and sorts each followed author's few newest posts instead
      // of walking their index, a tenth of the feed's time. Options given in DATABASE_URL replace these.
      options: SESSION_OPTIONS,
    });
    // An idle connection the server ended (restart, failover) is dropped from the pool by pg itself;
    // without a listener its error would end the process.
    pool.on('error', () => {});
    const kysely = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new PreparedStatementPool(pool) }),
    });
    return { kysely, engine: 'postgres', close: () => kysely.destroy() };
  }
  const file = new SQLite(path.join(options.dataDir, 'quorvin.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return { kysely, engine: 'sqlite', close: () => kysely.destroy() };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs as much as running a small query, and the app's
 * queries are a few hundred fixed texts, so each prepared statement is kept for reuse.
 */
function withStatementCache(file: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction(): boolean {
      return file.inTransaction;
    },
    close(): void {
      statements.clear();
      file.close();
    },
  };
}

export const nowIso = (): string => new Date().toISOString();
