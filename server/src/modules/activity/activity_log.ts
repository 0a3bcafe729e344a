import type { AppContext } from '../../app_context.js';
import type { ActivityKind } from '../../db/schema.js';
import { ActivityRepository } from './repository.js';

/** Where the bell hears of new activity; each user hears only their own. */
export const ACTIVITY_DESTINATION = '/user/queue/activity';

export interface ActivityTarget {
  postId?: number;
  commentId?: number;
}

/**
 * Tells a user what others did to their posts, comments and profile. What users do to their own
 * things is not news to them, so it is never written.
 */
export class ActivityLog {
  private readonly repo: ActivityRepository;

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'realtime'>) {
    this.repo = new ActivityRepository(ctx.db.kysely);
  }

  async record(
    recipientId: number,
    actorId: number,
    kind: ActivityKind,
    target: ActivityTarget = {},
  ): Promise<void> {
    if (recipientId === actorId) return;
    const id = await this.repo.insert({
      recipientId,
      actorId,
      kind,
      postId: target.postId ?? null,
      commentId: target.commentId ?? null,
      createdAt: new Date().toISOString(),
    });
    await this.ctx.realtime.publishToUser(recipientId, ACTIVITY_DESTINATION, { unread: true, id });
  }

  async retract(
    actorId: number,
    kind: ActivityKind,
    target: ActivityTarget & { recipientId?: number },
  ): Promise<void> {
    await this.repo.remove(actorId, kind, target);
  }
}
