/*
 * Builds the tables for blocks, reports, moderation actions, notices and counted user actions,
 * each followed by its indexes, then adds a nullable column to users and one to chats. The foreign
 * keys decide what survives an account: most rows go with it, while moderation actions are kept.
 */
import type { ColumnDefinitionBuilder } from 'kysely';
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0090_safety: EngineMigration = {
  async up(db, engine) {
    // Shared by the four tables with a numbered id. PostgreSQL has no autoincrement keyword, so
    // only SQLite is given it.
    const serial = (c: ColumnDefinitionBuilder) =>
      engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
    // One row per direction: if 1 and 2 block each other, (1, 2) and (2, 1) both stand, while a
    // second (1, 2) breaks the key.
    await db.schema
      .createTable('user_blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key starts with the blocker, so it cannot find rows by the blocked account; this
    // index does, also when that account's deletion cascades.
    await db.schema.createIndex('user_blocks_blocked').on('user_blocks').column('blocked_id').execute();

    // item_id has no foreign key because item_kind decides what it points at, so a report outlives
    // its item but not its reporter or author. The unique constraint counts the kind: one reporter
    // may report id 7 under two kinds, but not twice under the same one.
    await db.schema
      .createTable('reports')
      .addColumn('id', idType(engine), serial)
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      // What the item said when reported: a moderator still reads it after the author edits or deletes it.
      .addColumn('excerpt', 'text', (c) => c.notNull())
      .addColumn('media_path', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('reports_once', ['reporter_id', 'item_kind', 'item_id'])
      .execute();
    // Within one status, reports of the same item sit side by side, so they can be grouped without
    // a sort.
    await db.schema
      .createIndex('reports_open')
      .on('reports')
      .columns(['status', 'item_kind', 'item_id'])
      .execute();
    await db.schema.createIndex('reports_author').on('reports').column('author_id').execute();

    // author_id is a plain number, so the record remains after the author's account is deleted.
    // moderator_id is a reference without a cascade: where foreign keys are enforced, a
    // moderator's row cannot be deleted while actions name it.
    await db.schema
      .createTable('moderation_actions')
      .addColumn('id', idType(engine), serial)
      .addColumn('moderator_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('author_id', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('moderation_actions_author')
      .on('moderation_actions')
      .column('author_id')
      .execute();

    // A notice starts with seen at 0 and goes with its account.
    await db.schema
      .createTable('user_notices')
      .addColumn('id', idType(engine), serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Finds one user's notices by their seen value without reading the rest.
    await db.schema
      .createIndex('user_notices_user')
      .on('user_notices')
      .columns(['user_id', 'seen'])
      .execute();

    // Counted writes for the per-user limits; rows older than the longest window are swept.
    await db.schema
      .createTable('user_actions')
      .addColumn('id', idType(engine), serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // User and kind are matched exactly and the time comes last, so a window is one continuous
    // stretch of the index.
    await db.schema
      .createIndex('user_actions_window')
      .on('user_actions')
      .columns(['user_id', 'kind', 'created_at'])
      .execute();

    // Far in the future for good; null when the account may sign in.
    await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();
    // The member who opened a private chat that the other has not accepted yet.
    await db.schema.alterTable('chats').addColumn('request_from', 'integer').execute();
  },
};
