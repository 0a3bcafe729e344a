/*
 * Reads a user's own posts, comments and sent messages whole, keeps the notification switch, and
 * takes an account away. The reads are plain queries ordered by id, so repeated exports list rows
 * in the same order. Deletion runs in one transaction that first collects the media paths and
 * photo key, then removes rows, then overwrites the user row. Only after that transaction has
 * succeeded does it announce the change and hand the collected names to the caller, since this
 * class touches no files itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { accountChanged } from '../users/account_changes.js';

export interface ExportedPostRow {
  id: number;
  kind: string;
  content: string | null;
  media_path: string | null;
  parent_post_id: number | null;
  created_at: string;
  /**
   * Both counts are columns of the post row, copied as stored and not counted again for the
   * export.
   */
  likes_count: number;
  comments_count: number;
}

export interface ExportedCommentRow {
  id: number;
  post_id: number;
  content: string;
  created_at: string;
}

export interface ExportedMessageRow {
  id: number;
  chat_id: number;
  chat_type: string;
  chat_name: string;
  content: string;
  media_path: string | null;
  kind: string;
  created_at: string;
}

/** What a deleted account's row keeps: nothing that names or reaches the person. */
const tombstoneName = (id: number) => `~deleted-${id}`;

/** SQL behind the settings page: the user's own data, read whole or taken away. */
export class AccountRepository {
  constructor(private readonly db: Kysely<Database>) {}

  posts(userId: number): Promise<ExportedPostRow[]> {
    return this.db
      .selectFrom('posts')
      .select([
        'id',
        'kind',
        'content',
        'media_path',
        'parent_post_id',
        'created_at',
        'likes_count',
        'comments_count',
      ])
      .where('author_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  comments(userId: number): Promise<ExportedCommentRow[]> {
    return this.db
      .selectFrom('comments')
      .select(['id', 'post_id', 'content', 'created_at'])
      .where('author_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  /**
   * Only messages the user sent are read, not the replies to them. The inner join supplies the
   * chat's type and name, so a message without a matching chat row would be left out.
   */
  messages(userId: number): Promise<ExportedMessageRow[]> {
    return this.db
      .selectFrom('messages')
      .innerJoin('chats', 'chats.id', 'messages.chat_id')
      .select([
        'messages.id',
        'messages.chat_id',
        'chats.type as chat_type',
        'chats.name as chat_name',
        'messages.content',
        'messages.media_path',
        'messages.kind',
        'messages.created_at',
      ])
      .where('messages.sender_id', '=', userId)
      .orderBy('messages.id')
      .execute();
  }

  async notificationsOn(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('notifications_on')
      .where('id', '=', userId)
      .executeTakeFirst();
    // Only a stored 0 means off. A missing user row gives undefined, which is also not 0, so it
    // reads as on.
    return row?.notifications_on !== 0;
  }

  /**
   * The flag is stored as 1 or 0, matching the comparison in notificationsOn. An unknown id
   * updates no row and raises no error.
   */
  async setNotificationsOn(userId: number, on: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ notifications_on: on ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Takes the account away: its posts (with their likes, comments and reposts), its comments, likes,
   * follows, reactions and class chats. The row stays, emptied and unable to sign in, so the messages
   * it sent keep a sender; they show as a deleted user. Answers the media files that now belong to no one.
   */
  async delete(userId: number, at: string): Promise<{ mediaPaths: string[]; photoKey: string | null }> {
    // Every statement goes through trx, so an error in any of them rolls back the whole deletion
    // and rejects this await.
    const out = await this.db.transaction().execute(async (trx) => {
      // Must be read before the update below sets photo_key to null, or the caller could not learn
      // which photo to remove.
      const user = await trx
        .selectFrom('users')
        .select('photo_key')
        .where('id', '=', userId)
        .executeTakeFirst();
      // Must run before the posts are deleted, because their rows are the source of these paths.
      const media = await trx
        .selectFrom('posts')
        .select('media_path')
        .where('author_id', '=', userId)
        .where('media_path', 'is not', null)
        .execute();
      await trx.deleteFrom('posts').where('author_id', '=', userId).execute();
      await trx.deleteFrom('comments').where('author_id', '=', userId).execute();
      await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute();
      await trx.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
      await trx.deleteFrom('message_reactions').where('user_id', '=', userId).execute();
      // Both directions go: the people this user followed and the people who followed them.
      await trx
        .deleteFrom('follows')
        .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
        .execute();
      await trx
        .deleteFrom('activities')
        .where((eb) => eb.or([eb('actor_id', '=', userId), eb('recipient_id', '=', userId)]))
        .execute();
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('auth_codes').where('user_id', '=', userId).execute();
      // Memberships in chats of other types are left in place; only those of type CLASS are
      // removed.
      await trx
        .deleteFrom('chat_members')
        .where('user_id', '=', userId)
        .where('chat_id', 'in', (eb) => eb.selectFrom('chats').select('id').where('type', '=', 'CLASS'))
        .execute();
      // The names are built from the id, so user 42 becomes "~deleted-42" and two deleted accounts
      // never share one. The token version is raised by the database from its current value, not
      // from one read earlier.
      await trx
        .updateTable('users')
        .set((eb) => ({
          username: tombstoneName(userId),
          username_key: tombstoneName(userId),
          email: tombstoneName(userId),
          password_hash: '!',
          first_name: '',
          last_name: '',
          faculty: null,
          group_number: null,
          course: null,
          verified: 0,
          photo_key: null,
          search_key: '',
          deleted_at: at,
          token_version: eb('token_version', '+', 1),
        }))
        .where('id', '=', userId)
        .execute();
      // The query has already excluded null paths; flatMap narrows the type to string[] as well. A
      // missing user row gives a null photoKey.
      return {
        mediaPaths: media.flatMap((m) => (m.media_path === null ? [] : [m.media_path])),
        photoKey: user?.photo_key ?? null,
      };
    });
    // Runs after the commit, so listeners cannot act on a deletion that is later rolled back; a
    // failed transaction throws above and skips it.
    accountChanged(userId);
    return out;
  }
}
