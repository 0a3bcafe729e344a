/*
 * Reads and writes the tables behind moderation: reports, logged actions, accounts and the
 * reported items themselves. The reads feed the list of open items and the audit page. The writes
 * are single steps that ModerationService strings together, from removing an item or suspending an
 * account to closing reports and logging; each is committed by itself, and the caller sets the
 * order.
 */
import type { Kysely } from 'kysely';
import type { Database, ReportKind } from '../../db/schema.js';

/**
 * One row per report, not per item: five reports of one post give five rows, which the service
 * folds together.
 */
export interface OpenReportRow {
  item_kind: ReportKind;
  item_id: number;
  author_id: number;
  author_username: string;
  reason: string;
  details: string;
  excerpt: string;
  media_path: string | null;
  created_at: string;
}

/**
 * author_username is null when the left join in audit finds no account for the author.
 */
export interface AuditRow {
  id: number;
  moderator_username: string;
  author_username: string | null;
  action: string;
  item_kind: ReportKind;
  item_id: number;
  reason: string;
  until: string | null;
  created_at: string;
}

/** All SQL of moderators' work: open reports, what was done before, and the audit log. */
export class ModerationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async emailOf(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
    return row?.email;
  }

  /**
   * Oldest first, and the service depends on it: an item's first row gives its first report time
   * and its last row the latest. When more than limit are open, the newest are left out.
   */
  openReports(limit: number): Promise<OpenReportRow[]> {
    return this.db
      .selectFrom('reports')
      .innerJoin('users', 'users.id', 'reports.author_id')
      .select([
        'reports.item_kind',
        'reports.item_id',
        'reports.author_id',
        'users.username as author_username',
        'reports.reason',
        'reports.details',
        'reports.excerpt',
        'reports.media_path',
        'reports.created_at',
      ])
      .where('reports.status', '=', 'OPEN')
      .orderBy('reports.created_at')
      .limit(limit)
      .execute();
  }

  /** Reports against each author, any status, counted per item so a pile-on counts once. */
  async reportedItemsOf(authorIds: number[]): Promise<Map<number, number>> {
    // Nothing to look up, and an empty IN list is a syntax error in Postgres.
    if (authorIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('reports')
      .select(['author_id', 'item_kind', 'item_id'])
      .distinct()
      .where('author_id', 'in', authorIds)
      .execute();
    const out = new Map<number, number>();
    // Rows are already distinct per item, so each adds one: a post and a comment by author 7 give
    // 2, however many people reported them.
    for (const r of rows) out.set(r.author_id, (out.get(r.author_id) ?? 0) + 1);
    return out;
  }

  actionsOn(authorIds: number[]) {
    if (authorIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('moderation_actions')
      .select(['author_id', 'action', 'reason', 'item_kind', 'created_at'])
      .where('author_id', 'in', authorIds)
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Looks at reports of any status, so an item whose reports are closed can still be acted on.
   * Undefined means no report names the item.
   */
  async reportedAuthor(kind: ReportKind, itemId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('reports')
      .select('author_id')
      .where('item_kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    return row?.author_id;
  }

  /** Deletes the item itself; false when it was already gone. */
  async removeItem(
    kind: ReportKind,
    itemId: number,
  ): Promise<{ removed: boolean; mediaPath: string | null }> {
    // USER has no table here and would fall to messages, so callers must refuse that kind first,
    // as ModerationService.act does.
    const table = kind === 'POST' ? 'posts' : kind === 'COMMENT' ? 'comments' : 'messages';
    let mediaPath: string | null = null;
    // Read before the delete, because afterwards the row that names the file is gone. Comments
    // skip this and give null.
    if (kind !== 'COMMENT') {
      const row = await this.db
        .selectFrom(table as 'posts' | 'messages')
        .select('media_path')
        .where('id', '=', itemId)
        .executeTakeFirst();
      mediaPath = row?.media_path ?? null;
    }
    const result = await this.db.deleteFrom(table).where('id', '=', itemId).executeTakeFirst();
    return { removed: Number(result.numDeletedRows) > 0, mediaPath };
  }

  async closeReports(kind: ReportKind, itemId: number): Promise<void> {
    await this.db
      .updateTable('reports')
      .set({ status: 'CLOSED' })
      .where('item_kind', '=', kind)
      .where('item_id', '=', itemId)
      .execute();
  }

  /** Ends every token of the account with the suspension, in one write. */
  async suspend(userId: number, until: string): Promise<void> {
    // The increment happens inside the database, so two suspensions at once both count instead of
    // one overwriting the other.
    await this.db
      .updateTable('users')
      .set((eb) => ({ suspended_until: until, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
  }

  async log(a: {
    moderatorId: number;
    action: string;
    kind: ReportKind;
    itemId: number;
    authorId: number;
    reason: string;
    until: string | null;
    at: string;
  }): Promise<void> {
    await this.db
      .insertInto('moderation_actions')
      .values({
        moderator_id: a.moderatorId,
        action: a.action,
        item_kind: a.kind,
        item_id: a.itemId,
        author_id: a.authorId,
        reason: a.reason,
        until: a.until,
        created_at: a.at,
      })
      .execute();
  }

  audit(limit: number): Promise<AuditRow[]> {
    return this.db
      .selectFrom('moderation_actions')
      .innerJoin('users as moderator', 'moderator.id', 'moderation_actions.moderator_id')
      .leftJoin('users as author', 'author.id', 'moderation_actions.author_id')
      .select([
        'moderation_actions.id',
        'moderator.username as moderator_username',
        'author.username as author_username',
        'moderation_actions.action',
        'moderation_actions.item_kind',
        'moderation_actions.item_id',
        'moderation_actions.reason',
        'moderation_actions.until',
        'moderation_actions.created_at',
      ])
      .orderBy('moderation_actions.id', 'desc')
      .limit(limit)
      .execute();
  }
}
