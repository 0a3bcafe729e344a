import type { EngineMigration } from '../migrate.js';

export const m0046_post_time_index: EngineMigration = {
  async up(db, engine) {
    // Everyone's newest posts in order, with the author to check against a feed's, read from the index
    // alone. SQLite's feed walks each author's own index and does not need it.
    if (engine !== 'postgres') return;
    await db.schema
      .createIndex('posts_time_id_author')
      .on('posts')
      .columns(['created_at', 'id', 'author_id'])
      .execute();
  },
};
