import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface StoredSubscription {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Browsers kept per account; a new one beyond this pushes out the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 5;

export class PushRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** An endpoint belongs to whoever subscribed it last: a shared browser follows its signed-in user. */
  async save(
    userId: number,
    s: { endpoint: string; p256dh: string; auth: string },
    at: string,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_subscriptions')
        .values({ user_id: userId, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: at })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, created_at: at }),
        )
        .execute();
      const keep = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_SUBSCRIPTIONS_PER_USER)
        .execute();
      await trx
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where(
          'id',
          'not in',
          keep.map((k) => k.id),
        )
        .execute();
    });
  }

  async remove(userId: number, endpoint: string): Promise<void> {
    await this.db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .execute();
  }

  async removeById(id: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }

  ofUsers(userIds: readonly number[]): Promise<StoredSubscription[]> {
    if (userIds.length === 0) return Promise.resolve([]);
    // A user who turned notifications off in the settings gets none, on any device.
    return this.db
      .selectFrom('push_subscriptions')
      .innerJoin('users', 'users.id', 'push_subscriptions.user_id')
      .select([
        'push_subscriptions.id',
        'push_subscriptions.user_id',
        'push_subscriptions.endpoint',
        'push_subscriptions.p256dh',
        'push_subscriptions.auth',
      ])
      .where('push_subscriptions.user_id', 'in', userIds)
      .where('users.notifications_on', '=', 1)
      .execute();
  }
}
