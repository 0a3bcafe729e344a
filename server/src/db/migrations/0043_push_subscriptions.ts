/*
 * Creates the table of push subscriptions, of which an account may have several, each removed
 * along with its account.
 */
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0043_push_subscriptions: EngineMigration = {
  async up(db, engine) {
    const serialKey = engine === 'postgres';
    // The unique endpoint makes a plain second insert fail, so moving one to another account means
    // updating the existing row or deleting it first.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', idType(engine), (c) => (serialKey ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // A browser's endpoint belongs to one account at a time: signing in as another moves it.
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Finds all subscriptions of one account, which the unique endpoint index cannot do.
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .column('user_id')
      .execute();
  },
};
