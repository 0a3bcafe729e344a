import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0030_registrations: EngineMigration = {
  async up(db, engine) {
    // Each sign-up waits here with its own code until that code is entered; only then is it an account.
    await db.schema
      .createTable('registrations')
      .addColumn('id', idType(engine), (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('registrations_email').on('registrations').column('email').execute();
    await db.schema
      .createIndex('registrations_username')
      .on('registrations')
      .column('username_key')
      .execute();
    await db.schema.createIndex('registrations_expiry').on('registrations').column('expires_at').execute();
    // Unconfirmed accounts of the earlier scheme can be taken over; their owners sign up again.
    await sql`delete from auth_codes where purpose = 'VERIFY'`.execute(db);
    await sql`delete from users where verified = 0`.execute(db);
  },
};
