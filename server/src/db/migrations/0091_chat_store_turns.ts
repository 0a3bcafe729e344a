import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

/**
 * A stored message moves its sender's membership row and then everyone else's. Two senders storing into
 * one chat at once took those rows in opposite orders and PostgreSQL aborted one of them; instances
 * normally take turns through Redis, but not while it is away. Taking the chat's row first makes stores
 * into one chat take turns in the database itself. It does not wait on the key-share locks that
 * messages, reactions and deletes take on the chat. SQLite writes one statement at a time already.
 */
export const m0091_chat_store_turns: EngineMigration = {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    await sql
      .raw(`create function messages_take_turns() returns trigger language plpgsql as $$
    begin
      perform 1 from chats where id = new.chat_id for no key update;
      return new;
    end $$`)
      .execute(db);
    // Before the row is stored, so before any after-insert trigger, whatever their names.
    await sql
      .raw(`create trigger messages_take_turns before insert on messages
    for each row execute function messages_take_turns()`)
      .execute(db);
  },
};
