/*
 * Widens users with four columns, then builds the activities table and its two indexes. Both
 * engines take the same path and differ only in how the activity id is generated.
 */
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

/** What others did to a user's posts, comments and profile; profile photos; the user's own settings. */
export const m0062_activity_photos_settings: EngineMigration = {
  async up(db, engine) {
    await db.schema.alterTable('users').addColumn('photo_key', 'text').execute();
    // Rows already in users take the 1 too; a not-null column cannot be added to a filled table
    // without a default.
    await db.schema
      .alterTable('users')
      .addColumn('notifications_on', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    // No foreign key here, so the number may outlive the activity it names.
    await db.schema
      .alterTable('users')
      .addColumn('activity_seen_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    const serialKey = engine === 'postgres';
    // Rows go with either account, or with the post or comment they name; both of those stay null
    // where none applies.
    await db.schema
      .createTable('activities')
      .addColumn('id', idType(engine), (c) => (serialKey ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // One recipient's rows lie in id order, so reading them newest first needs no sort.
    await db.schema
      .createIndex('activities_recipient')
      .on('activities')
      .columns(['recipient_id', 'id'])
      .execute();
    // An unlike or an unfollow takes its row away again; these find it.
    await db.schema
      .createIndex('activities_actor')
      .on('activities')
      .columns(['actor_id', 'kind', 'recipient_id'])
      .execute();
  },
};
