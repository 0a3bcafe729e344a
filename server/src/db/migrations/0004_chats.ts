/*
 * Creates chats and their membership; a chat can carry either of two unique keys, and a user is in
 * a chat at most once.
 */
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0004_chats: EngineMigration = {
  async up(db, engine) {
    // Must come before chat_members, which references it. Nulls do not collide in a unique column,
    // so many chats can leave pair_key or class_key null.
    await db.schema
      .createTable('chats')
      .addColumn('id', idType(engine), (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // Unique keys make "find or create" safe under concurrent requests.
      .addColumn('pair_key', 'text', (c) => c.unique())
      .addColumn('class_key', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('chat_members')
      .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_members_pk', ['chat_id', 'user_id'])
      .execute();
    // The primary key leads with chat_id and serves member lists; finding one user's chats needs
    // user_id first.
    await db.schema.createIndex('chat_members_user').on('chat_members').column('user_id').execute();
  },
};
