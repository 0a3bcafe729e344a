import type { EngineMigration } from '../migrate.js';

export const m0063_message_outbox_and_changes: EngineMigration = {
  async up(db) {
    await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
    await db.schema.alterTable('messages').addColumn('changed_at', 'text').execute();
    await db.schema.alterTable('messages').addColumn('deleted_at', 'text').execute();
    // A message sent again after a lost acknowledgement is the same message; nulls never clash.
    await db.schema
      .createIndex('messages_sender_client_id')
      .on('messages')
      .columns(['sender_id', 'client_id'])
      .unique()
      .execute();
    // A reconnected app asks for what changed in its chat since a moment.
    await db.schema
      .createIndex('messages_chat_changed')
      .on('messages')
      .columns(['chat_id', 'changed_at'])
      .execute();
  },
};
