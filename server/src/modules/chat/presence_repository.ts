/*
 * Decides in one query whether a viewer and a user name are linked, which takes either the
 * viewer's own name or a PRIVATE chat holding both.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export class PresenceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Whether the viewer is the named user or shares a private chat with them; names as stored. */
  async sharesPrivateChat(viewerId: number, username: string): Promise<boolean> {
    // Left joins keep the named user's row even without chats, so the viewer's own name still
    // matches; a chat of another type leaves chats.id null and mine finds nothing.
    const row = await this.db
      .selectFrom('users as other')
      .leftJoin('chat_members as theirs', 'theirs.user_id', 'other.id')
      .leftJoin('chats', (j) => j.onRef('chats.id', '=', 'theirs.chat_id').on('chats.type', '=', 'PRIVATE'))
      .leftJoin('chat_members as mine', (j) =>
        j.onRef('mine.chat_id', '=', 'chats.id').on('mine.user_id', '=', viewerId),
      )
      .select('other.id')
      .where('other.username', '=', username)
      .where((eb) => eb.or([eb('other.id', '=', viewerId), eb('mine.user_id', 'is not', null)]))
      .executeTakeFirst();
    return row !== undefined;
  }
}
