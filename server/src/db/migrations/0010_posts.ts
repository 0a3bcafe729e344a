/*
 * Creates posts, their comments and the likes on both. Tables are made parent first, because each
 * like or comment table references one made before it. Deletes cascade down the same chain:
 * removing an account takes its posts with their comments and likes, plus whatever it commented or
 * liked elsewhere.
 */
import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0010_posts: EngineMigration = {
  async up(db, engine) {
    const serialKey = engine === 'postgres';
    await db.schema
      .createTable('posts')
      .addColumn('id', idType(engine), (c) => (serialKey ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text')
      .addColumn('media_path', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      // A deleted post takes its reposts with it, so no repost is left pointing at nothing.
      .addColumn('parent_post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // One author's posts come out in time order without a sort. The times are text, so this holds
    // only while writers store a single sortable format.
    await db.schema
      .createIndex('posts_author_time')
      .on('posts')
      .columns(['author_id', 'created_at'])
      .execute();
    await db.schema.createIndex('posts_kind_time').on('posts').columns(['kind', 'created_at']).execute();
    // Lets the cascade from a deleted post find its children without scanning the whole table.
    await db.schema.createIndex('posts_parent').on('posts').column('parent_post_id').execute();

    // The pair as primary key limits an account to one like per post; a second insert conflicts.
    await db.schema
      .createTable('post_likes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('comments')
      .addColumn('id', idType(engine), (c) => (serialKey ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the comments of one post in time order.
    await db.schema
      .createIndex('comments_post_time')
      .on('comments')
      .columns(['post_id', 'created_at'])
      .execute();

    // Keyed by comment first, so the likes of one comment sit together in the primary key.
    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
      .execute();
  },
};
