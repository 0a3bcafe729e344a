import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

type Db = Parameters<EngineMigration['up']>[0];

// Sending a message means having read the chat up to it. Done in the statement that stores it, this
// costs no transaction of its own per message, which on PostgreSQL was four round trips and a commit.
const senderReads = `update chat_members set last_read_id = new.id,
    unread_count = (select count(*) from messages m
      where m.chat_id = new.chat_id and m.id > new.id and m.sender_id <> new.sender_id)
  where chat_id = new.chat_id and user_id = new.sender_id and last_read_id < new.id;`;

export const m0049_sender_reads_on_send: EngineMigration = {
  async up(db, engine) {
    if (engine === 'postgres') await postgres(db);
    else await sqlite(db);
  },
};

async function sqlite(db: Db): Promise<void> {
  await sql
    .raw(`create trigger messages_sender_reads after insert on messages begin ${senderReads} end`)
    .execute(db);
}

async function postgres(db: Db): Promise<void> {
  await sql
    .raw(`create function messages_sender_reads() returns trigger language plpgsql as $$
    begin
      ${senderReads}
      return null;
    end $$`)
    .execute(db);
  await sql
    .raw(`create trigger messages_sender_reads after insert on messages
    for each row execute function messages_sender_reads()`)
    .execute(db);
}
