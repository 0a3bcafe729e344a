/*
 * Backfills class chat membership from the faculty and group stored on accounts. It selects
 * accounts that have both values and no CLASS chat yet, then for each one creates the chat if its
 * key is new, reads the chat's id and adds the member. Accounts with equal keys therefore share
 * one chat.
 */
import { sql } from 'kysely';
import type { EngineMigration } from '../migrate.js';

/**
 * Accounts whose academic profile was stored before class chats existed get the class chat of their
 * group, made with the same key and name as on profile completion.
 */
export const m0021_class_chat_places: EngineMigration = {
  async up(db) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'faculty', 'group_number'])
      .where('faculty', 'is not', null)
      .where('group_number', 'is not', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('chat_members')
              .innerJoin('chats', 'chats.id', 'chat_members.chat_id')
              .select(sql.lit(1).as('one'))
              .whereRef('chat_members.user_id', '=', 'users.id')
              .where('chats.type', '=', 'CLASS'),
          ),
        ),
      )
      .execute();
    const at = new Date().toISOString();
    for (const u of users as Array<{ id: number; faculty: string; group_number: string }>) {
      const faculty = u.faculty.trim();
      const group = u.group_number.trim();
      // The query removes only nulls; a value of nothing but spaces becomes empty here and gets no
      // chat.
      if (!faculty || !group) continue;
      // Case and outer spaces do not split a group: " Law " with "A-1" gives ["law","a-1"].
      const key = JSON.stringify([faculty.toLowerCase(), group.toLowerCase()]);
      await db
        .insertInto('chats')
        .values({ type: 'CLASS', name: group, pair_key: null, class_key: key, created_at: at })
        .onConflict((oc) => oc.column('class_key').doNothing())
        .execute();
      // The insert does nothing when the key exists, so the id is read back in both cases.
      const chat = await db
        .selectFrom('chats')
        .select('id')
        .where('class_key', '=', key)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('chat_members')
        .values({ chat_id: chat.id, user_id: u.id, joined_at: at })
        .onConflict((oc) => oc.columns(['chat_id', 'user_id']).doNothing())
        .execute();
    }
  },
};
