import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db, Engine } from './database.js';
import { migrations } from './migrations/index.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before and across table types
export type AnyDb = Kysely<any>;

export interface EngineMigration {
  up(db: AnyDb, engine: Engine): Promise<void>;
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = { up: (db) => m.up(db, this.engine) };
    }
    return out;
  }
}

/** Runs the migrations up to and including `name` only: how a test builds a database of an earlier release. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new InlineProvider(db.engine) });
  const { error } = await migrator.migrateTo(name);
  if (error) throw new Error(`database migration to ${name} failed: ${String(error)}`);
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new InlineProvider(db.engine) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** An auto-numbered primary key on either engine. */
export const idType = (engine: Engine) => (engine === 'postgres' ? 'serial' : 'integer');
