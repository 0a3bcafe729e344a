/*
 * Looks up the thing a report names and stores the report with a copy of what that thing said. The
 * item method turns four different tables into one ReportedItem shape, and its result travels
 * inside NewReport to insert. Between the two calls the caller can still refuse the report, since
 * nothing is written by the lookup.
 */
import type { Kysely } from 'kysely';
import type { Database, ReportKind } from '../../db/schema.js';

/** What a report is about: its author and what it said when reported. */
export interface ReportedItem {
  authorId: number;
  excerpt: string;
  mediaPath: string | null;
}

export interface NewReport {
  reporterId: number;
  kind: ReportKind;
  itemId: number;
  item: ReportedItem;
  reason: string;
  details: string;
  at: string;
}

/** All SQL on reports and on the items they name. */
export class ReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The item as the reporter may see it: a message only in a chat they are in. */
  async item(kind: ReportKind, id: number, viewerId: number): Promise<ReportedItem | undefined> {
    switch (kind) {
      case 'POST': {
        const row = await this.db
          .selectFrom('posts')
          .select(['author_id', 'content', 'media_path'])
          .where('id', '=', id)
          .executeTakeFirst();
        // With no row, && passes undefined on, which the caller reads as not found. A post without
        // content gives an empty excerpt, not null.
        return row && { authorId: row.author_id, excerpt: row.content ?? '', mediaPath: row.media_path };
      }
      case 'COMMENT': {
        const row = await this.db
          .selectFrom('comments')
          .select(['author_id', 'content'])
          .where('id', '=', id)
          .executeTakeFirst();
        return row && { authorId: row.author_id, excerpt: row.content, mediaPath: null };
      }
      case 'MESSAGE': {
        // The inner join drops the message unless viewerId has a membership row in its chat, so a
        // message from a foreign chat looks the same as one that does not exist.
        const row = await this.db
          .selectFrom('messages')
          .innerJoin('chat_members', (j) =>
            j
              .onRef('chat_members.chat_id', '=', 'messages.chat_id')
              .on('chat_members.user_id', '=', viewerId),
          )
          .select(['messages.sender_id', 'messages.content', 'messages.media_path'])
          .where('messages.id', '=', id)
          .executeTakeFirst();
        return row && { authorId: row.sender_id, excerpt: row.content, mediaPath: row.media_path };
      }
      case 'USER': {
        // An account that is not verified is treated as missing. The user's own id serves as
        // authorId, which lets the caller's check against reporting oneself work here too.
        const row = await this.db
          .selectFrom('users')
          .select(['id', 'username', 'first_name', 'last_name'])
          .where('id', '=', id)
          .where('verified', '=', 1)
          .executeTakeFirst();
        return (
          row && {
            authorId: row.id,
            excerpt: `@${row.username} · ${row.first_name} ${row.last_name}`,
            mediaPath: null,
          }
        );
      }
    }
  }

  /**
   * Database errors pass through untouched, because ReportService tells a repeated report by the
   * error this insert throws.
   */
  async insert(r: NewReport): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({
        reporter_id: r.reporterId,
        item_kind: r.kind,
        item_id: r.itemId,
        author_id: r.item.authorId,
        reason: r.reason,
        details: r.details,
        excerpt: r.item.excerpt,
        media_path: r.item.mediaPath,
        status: 'OPEN',
        created_at: r.at,
      })
      .execute();
  }
}
