import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

export const m0042_read_markers: EngineMigration = {
  async up(db) {
    // The newest message id the member has seen; 0 before any.
    await db.schema
      .alterTable('chat_members')
      .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Members from before markers existed start with what is there read, not with a wall of badges.
    await db
      .updateTable('chat_members')
      .set({
        last_read_id: sql`coalesce((select max(messages.id) from messages where messages.chat_id = chat_members.chat_id), 0)`,
      })
      .execute();
  },
};
