/*
 * Keeps who follows whom as one row per ordered pair, follower to followee, and answers questions
 * read from either end of it. Following back is a second row, so a mutual pair is two rows.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { UserRow } from '../users/user_json.js';

/** All SQL on the follows table. */
export class FollowRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Following twice is harmless: the conflict on the pair leaves the first row with its original
   * created_at.
   */
  async follow(followerId: number, followeeId: number, at: string): Promise<void> {
    await this.db
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .execute();
  }

  /**
   * Removes one direction only; a follow back stays, and deleting a pair that isn't there changes
   * nothing.
   */
  async unfollow(followerId: number, followeeId: number): Promise<void> {
    await this.db
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .execute();
  }

  /** Which of `ids` the viewer follows. */
  async followedAmong(viewerId: number, ids: readonly number[]): Promise<Set<number>> {
    // An empty list would give an empty IN (), which PostgreSQL rejects as a syntax error.
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('follows')
      .select('followee_id')
      .where('follower_id', '=', viewerId)
      .where('followee_id', 'in', ids)
      .execute();
    return new Set(rows.map((r) => r.followee_id));
  }

  /**
   * With rows 1→2, 3→2 and 2→1, user 2 has 2 followers and follows 1. Unverified users count here,
   * though mutuals leaves them out.
   */
  async counts(userId: number): Promise<{ followers: number; following: number }> {
    const [followers, following] = await Promise.all([
      this.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('followee_id', '=', userId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('follower_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ]);
    // PostgreSQL hands counts back as texts.
    return { followers: Number(followers.n), following: Number(following.n) };
  }

  /** Users the viewer follows who follow the viewer back. */
  mutuals(viewerId: number): Promise<UserRow[]> {
    // Both joins must match, one row for each direction, and as a pair is stored once each user
    // appears once. ShareService looks recipients up in this result by username_key, so an
    // unverified user can't be shared with.
    return this.db
      .selectFrom('users')
      .innerJoin('follows as mine', (j) =>
        j.onRef('mine.followee_id', '=', 'users.id').on('mine.follower_id', '=', viewerId),
      )
      .innerJoin('follows as theirs', (j) =>
        j.onRef('theirs.follower_id', '=', 'users.id').on('theirs.followee_id', '=', viewerId),
      )
      .selectAll('users')
      .where('users.verified', '=', 1)
      .orderBy('users.username_key')
      .execute();
  }
}
