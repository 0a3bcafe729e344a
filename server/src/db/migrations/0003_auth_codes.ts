/*
 * Creates the table of hashed codes, each tied to an account and a purpose, with an expiry and an
 * attempt counter starting at zero.
 */
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0003_auth_codes: EngineMigration = {
  async up(db, engine) {
    // The autoincrement keyword is SQLite's own, so PostgreSQL gets a plain primary key.
    await db.schema
      .createTable('auth_codes')
      .addColumn('id', idType(engine), (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique: an account may hold several codes for one purpose.
    await db.schema.createIndex('auth_codes_user').on('auth_codes').columns(['user_id', 'purpose']).execute();
  },
};
