/*
 * Creates the users table and its index on SQLite or PostgreSQL. Times are stored as text and
 * `verified` as 0 or 1, so both engines hold the same column types apart from the id.
 */
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0001_users: EngineMigration = {
  async up(db, engine) {
    // `serial` already numbers itself; on SQLite, autoIncrement also keeps the id of a deleted
    // account from being given out again.
    await db.schema
      .createTable('users')
      .addColumn('id', idType(engine), (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('faculty', 'text')
      .addColumn('group_number', 'text')
      .addColumn('course', 'text')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('USER'))
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen', 'text')
      .execute();
    // Serves lookups by faculty, alone or with the group; the column order matters.
    await db.schema
      .createIndex('users_class_group')
      .on('users')
      .columns(['faculty', 'group_number'])
      .execute();
  },
};
