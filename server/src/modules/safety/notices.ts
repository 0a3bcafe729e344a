/*
 * Keeps moderators' messages to a user as rows in user_notices and hands back those not yet
 * marked. Reading changes nothing, so a notice keeps coming back from unseen until seen is called
 * with its id.
 */
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/database.js';
import type { Database } from '../../db/schema.js';

export type NoticeKind = 'REMOVED' | 'WARNED' | 'SUSPENDED';

export interface NoticeJson {
  id: number;
  kind: string;
  text: string;
  createdAt: string;
}

/** What moderators tell an author; shown once, until the author has seen it. */
export class Notices {
  constructor(private readonly db: Kysely<Database>) {}

  async tell(userId: number, kind: NoticeKind, text: string): Promise<void> {
    await this.db
      .insertInto('user_notices')
      .values({ user_id: userId, kind, text, created_at: nowIso() })
      .execute();
  }

  /**
   * Oldest first, at most 50 per call; later notices surface once earlier ones are marked.
   */
  async unseen(userId: number): Promise<NoticeJson[]> {
    const rows = await this.db
      .selectFrom('user_notices')
      .select(['id', 'kind', 'text', 'created_at'])
      .where('user_id', '=', userId)
      .where('seen', '=', 0)
      .orderBy('id')
      .limit(50)
      .execute();
    return rows.map((r) => ({ id: r.id, kind: r.kind, text: r.text, createdAt: r.created_at }));
  }

  /**
   * The user_id condition stops a user from marking another's notice. An id that matches no row
   * updates nothing and still resolves.
   */
  async seen(userId: number, id: number): Promise<void> {
    await this.db
      .updateTable('user_notices')
      .set({ seen: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  }
}
