/*
 * Creates the table of who follows whom, one row per ordered pair, with a cascade that removes the
 * row along with either account.
 */
import type { EngineMigration } from '../migrate.js';

export const m0002_follows: EngineMigration = {
  async up(db) {
    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
      .execute();
    // The primary key leads with follower_id, so finding an account's followers needs followee_id
    // indexed by itself.
    await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();
  },
};
