/*
 * Builds the pages of a user's activity list and the unread count behind the bell. Paging and read
 * state both rest on activity ids: a page continues below the last group's newest id, and whatever
 * lies above the user's stored seen id is unread. Reading a page doesn't move that mark; only
 * markSeen does.
 */
import type { AppContext } from '../../app_context.js';
import type { ActivityKind } from '../../db/schema.js';
import { errors } from '../../errors.js';
import { MAX_ID } from '../../http/path_id.js';
import { ActivityRepository } from './repository.js';

export const ACTIVITY_PAGE = 20;
// The bell shows a dot, not a figure; counting stops where a figure would stop mattering.
const UNSEEN_CAP = 99;

export interface ActivityJson {
  id: number;
  kind: ActivityKind;
  postId: number | null;
  commentId: number | null;
  actorUsername: string;
  actorFirstName: string;
  actorLastName: string;
  /** How many others did the same, besides the newest actor. */
  others: number;
  createdAt: string;
  unread: boolean;
}

export interface ActivityPage {
  items: ActivityJson[];
  /** Passed as "before" for the next page; null on the last one. */
  next: number | null;
}

/** The activity page and the bell's dot. */
export class ActivityService {
  private readonly repo: ActivityRepository;

  constructor(private readonly ctx: Pick<AppContext, 'db'>) {
    this.repo = new ActivityRepository(ctx.db.kysely);
  }

  async page(userId: number, before: unknown): Promise<ActivityPage> {
    const beforeId = readBefore(before);
    const seen = await this.seenId(userId);
    // One group more than a page is asked for, just to learn whether another page follows: 21
    // groups back means 20 shown and a cursor, 20 or fewer means the end.
    const groups = await this.repo.groups(userId, beforeId, ACTIVITY_PAGE + 1);
    const shown = groups.slice(0, ACTIVITY_PAGE);
    const actors = new Map((await this.repo.newestActors(shown.map((g) => g.last_id))).map((a) => [a.id, a]));
    const items = shown.flatMap((g): ActivityJson[] => {
      const a = actors.get(g.last_id);
      // A group whose newest row found no actor is left out, so a page may hold fewer items than
      // groups.
      if (!a) return [];
      return [
        {
          id: g.last_id,
          kind: g.kind,
          postId: g.post_id,
          commentId: g.comment_id,
          actorUsername: a.actor_username,
          actorFirstName: a.actor_first_name,
          actorLastName: a.actor_last_name,
          others: Math.max(0, Number(g.actors) - 1),
          createdAt: a.created_at,
          unread: g.last_id > seen,
        },
      ];
    });
    // Taken from the shown groups, not the items, so the cursor still moves on when items were
    // left out.
    const next = groups.length > ACTIVITY_PAGE ? shown[shown.length - 1].last_id : null;
    return { items, next };
  }

  async unread(userId: number): Promise<{ unread: number }> {
    return { unread: await this.repo.unseen(userId, UNSEEN_CAP) };
  }

  async markSeen(userId: number): Promise<{ unread: number }> {
    // The repository only ever raises the mark, so a late request can't turn seen rows unread
    // again. With no activity the newest id is 0 and nothing changes.
    await this.repo.markSeen(userId, await this.repo.newestId(userId));
    return { unread: 0 };
  }

  private async seenId(userId: number): Promise<number> {
    const row = await this.ctx.db.kysely
      .selectFrom('users')
      .select('activity_seen_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.activity_seen_id ?? 0;
  }
}

/**
 * A missing or empty cursor means the first page. Otherwise it must be plain digits without a
 * leading zero, at most MAX_ID: "42" passes, while "0", "042" and "-1" are refused.
 */
function readBefore(raw: unknown): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > MAX_ID)
    throw errors.badActivityCursor;
  return Number(raw);
}
