import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

type Db = Parameters<EngineMigration['up']>[0];

/** Others' messages after the member's marker, exact (the cap applies when read). */
const recount = (member: 'new' | 'chat_members') => `(select count(*) from messages m
  where m.chat_id = ${member}.chat_id and m.id > ${member}.last_read_id and m.sender_id <> ${member}.user_id)`;

const step = (row: 'new' | 'old', by: '+' | '-') =>
  `update chat_members set unread_count = unread_count ${by} 1
   where chat_id = ${row}.chat_id and user_id <> ${row}.sender_id and last_read_id < ${row}.id;`;

/**
 * Each member's unread figure kept in their membership row, so a new message costs one step per member
 * instead of counting every member's backlog. Triggers keep it in the statement that stores or removes a
 * message (a send, a deleted message, a cascade from a deleted account), so no path can leave it behind;
 * moving a marker recounts it in the repository.
 */
export const m0048_unread_counters: EngineMigration = {
  async up(db, engine) {
    await db.schema
      .alterTable('chat_members')
      .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A deleted message steps only the members who had not read it; an account's deletion removes all of
    // its messages at once, and without this each one would visit every member of its chat.
    await db.schema
      .createIndex('chat_members_unread_scope')
      .on('chat_members')
      .columns(['chat_id', 'last_read_id'])
      .execute();
    if (engine === 'postgres') await postgresTriggers(db);
    else await sqliteTriggers(db);
    await sql.raw(`update chat_members set unread_count = ${recount('chat_members')}`).execute(db);
  },
};

async function sqliteTriggers(db: Db): Promise<void> {
  await sql
    .raw(`create trigger messages_unread_add after insert on messages begin ${step('new', '+')} end`)
    .execute(db);
  await sql
    .raw(`create trigger messages_unread_drop after delete on messages begin ${step('old', '-')} end`)
    .execute(db);
  // A member who joins where messages already are starts from their marker, whatever the caller set.
  await sql
    .raw(`create trigger chat_members_unread_join after insert on chat_members begin
      update chat_members set unread_count = ${recount('new')}
      where chat_id = new.chat_id and user_id = new.user_id; end`)
    .execute(db);
}

async function postgresTriggers(db: Db): Promise<void> {
  // Every message rewrites its members' rows; room on each page lets PostgreSQL keep the new versions
  // beside the old ones without touching the indexes.
  await sql`alter table chat_members set (fillfactor = 70)`.execute(db);
  await sql
    .raw(`create function messages_unread_follow() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then ${step('new', '+')}
      else
        -- A newcomer's count waits for this delete, as it waits for a send's key lock on the chat.
        perform 1 from chats where id = old.chat_id for key share;
        ${step('old', '-')}
      end if;
      return null;
    end $$`)
    .execute(db);
  await sql
    .raw(`create trigger messages_unread_follow after insert or delete on messages
    for each row execute function messages_unread_follow()`)
    .execute(db);
  await sql
    .raw(`create function chat_members_unread_join() returns trigger language plpgsql as $$
    begin
      -- Sends and deletes in flight hold the chat's key lock: waiting for them makes the count see them,
      -- and later ones wait for this membership to be committed, so each is counted exactly once.
      perform 1 from chats where id = new.chat_id for update;
      new.unread_count := ${recount('new')};
      return new;
    end $$`)
    .execute(db);
  await sql
    .raw(`create trigger chat_members_unread_join before insert on chat_members
    for each row execute function chat_members_unread_join()`)
    .execute(db);
}
