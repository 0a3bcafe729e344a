import type { EngineMigration } from '../migrate.js';
import { idType } from '../migrate.js';

export const m0020_chat_messages: EngineMigration = {
  async up(db, engine) {
    const serialKey = engine === 'postgres';
    await db.schema
      .createTable('messages')
      .addColumn('id', idType(engine), (c) => (serialKey ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('media_path', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      // A reply keeps standing when what it answered goes; it just stops quoting it.
      .addColumn('parent_id', 'integer', (c) => c.references('messages.id').onDelete('set null'))
      .addColumn('shared_post_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('edited_at', 'text')
      .execute();
    // Newest N of a chat and the page before a given id both walk this index backwards.
    await db.schema.createIndex('messages_chat_id').on('messages').columns(['chat_id', 'id']).execute();

    await db.schema
      .createTable('message_reactions')
      // A replaced reaction gets a new id, so ordering by id puts it last.
      .addColumn('id', idType(engine), (c) => (serialKey ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reaction', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('message_reactions_one_per_user', ['message_id', 'user_id'])
      .execute();
  },
};
