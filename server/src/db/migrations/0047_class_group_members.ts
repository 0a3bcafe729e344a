import type { EngineMigration } from '../migrate.js';

export const m0047_class_group_members: EngineMigration = {
  async up(db, engine) {
    // A feed reads the viewer's classmates on every request. With the id in the index PostgreSQL reads
    // them from the index alone instead of reading every account row, wide with names and hashes, when
    // it judges the table small. SQLite's indexes end in the row id, which is the id, already.
    if (engine !== 'postgres') return;
    await db.schema
      .createIndex('users_class_group_members')
      .on('users')
      .columns(['faculty', 'group_number', 'id'])
      .execute();
    await db.schema.dropIndex('users_class_group').execute();
  },
};
