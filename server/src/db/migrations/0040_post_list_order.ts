import type { EngineMigration } from '../migrate.js';

export const m0040_post_list_order: EngineMigration = {
  async up(db, engine) {
    // SQLite's indexes end in the row id already; PostgreSQL needs the id spelled out to read a list
    // in its full order (time, then id) straight from the index and stop at the window.
    if (engine !== 'postgres') return;
    await db.schema
      .createIndex('posts_author_time_id')
      .on('posts')
      .columns(['author_id', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('posts_kind_time_id')
      .on('posts')
      .columns(['kind', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('posts_author_time').execute();
    await db.schema.dropIndex('posts_kind_time').execute();
  },
};
