import { type Kysely, sql } from 'kysely';
import type { ActivityKind, Database } from '../../db/schema.js';

export interface NewActivity {
  recipientId: number;
  actorId: number;
  kind: ActivityKind;
  postId: number | null;
  commentId: number | null;
  createdAt: string;
}

/** One row of the activity page: everyone who did one thing to one post, comment or profile. */
export interface ActivityGroupRow {
  kind: ActivityKind;
  post_id: number | null;
  comment_id: number | null;
  last_id: number;
  actors: number;
}

export interface ActorRow {
  id: number;
  actor_username: string;
  actor_first_name: string;
  actor_last_name: string;
  created_at: string;
}

/** All SQL on activities. */
export class ActivityRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(a: NewActivity): Promise<number> {
    const row = await this.db
      .insertInto('activities')
      .values({
        recipient_id: a.recipientId,
        actor_id: a.actorId,
        kind: a.kind,
        post_id: a.postId,
        comment_id: a.commentId,
        created_at: a.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** An unlike or an unfollow takes back what the like or the follow told. */
  async remove(
    actorId: number,
    kind: ActivityKind,
    target: { postId?: number; commentId?: number; recipientId?: number },
  ) {
    let q = this.db.deleteFrom('activities').where('actor_id', '=', actorId).where('kind', '=', kind);
    if (target.recipientId !== undefined) q = q.where('recipient_id', '=', target.recipientId);
    if (target.postId !== undefined) q = q.where('post_id', '=', target.postId);
    if (target.commentId !== undefined) q = q.where('comment_id', '=', target.commentId);
    await q.execute();
  }

  async removeByActor(actorId: number): Promise<void> {
    await this.db.deleteFrom('activities').where('actor_id', '=', actorId).execute();
  }

  /**
   * The newest groups whose newest row is older than `beforeId`. A group holds every row of one kind
   * on one post or comment (follows make one group), so a group shows once however many rows it has.
   */
  groups(recipientId: number, beforeId: number | undefined, limit: number): Promise<ActivityGroupRow[]> {
    return this.db
      .selectFrom('activities')
      .select(['kind', 'post_id', 'comment_id'])
      .select((eb) => [
        eb.fn.max('id').as('last_id'),
        eb.fn.count<number>(sql`distinct actor_id`).as('actors'),
      ])
      .where('recipient_id', '=', recipientId)
      .groupBy(['kind', 'post_id', 'comment_id'])
      .$if(beforeId !== undefined, (q) => q.having((eb) => eb.fn.max('id'), '<', beforeId as number))
      .orderBy('last_id', 'desc')
      .limit(limit)
      .execute() as Promise<ActivityGroupRow[]>;
  }

  /** The actor and time of each group's newest row. */
  newestActors(ids: number[]): Promise<ActorRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('activities')
      .innerJoin('users', 'users.id', 'activities.actor_id')
      .select([
        'activities.id',
        'users.username as actor_username',
        'users.first_name as actor_first_name',
        'users.last_name as actor_last_name',
        'activities.created_at',
      ])
      .where('activities.id', 'in', ids)
      .execute();
  }

  /** Rows newer than what the user has seen, counted up to `cap`. */
  async unseen(recipientId: number, cap: number): Promise<number> {
    const row = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('activities')
          .innerJoin('users', 'users.id', 'activities.recipient_id')
          .select('activities.id')
          .where('activities.recipient_id', '=', recipientId)
          .whereRef('activities.id', '>', 'users.activity_seen_id')
          .limit(cap)
          .as('newer'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async newestId(recipientId: number): Promise<number> {
    const row = await this.db
      .selectFrom('activities')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('recipient_id', '=', recipientId)
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  async markSeen(userId: number, upToId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ activity_seen_id: upToId })
      .where('id', '=', userId)
      .where('activity_seen_id', '<', upToId)
      .execute();
  }
}
