/*
 * Keeps blocks as directed rows, blocker to blocked, and answers questions about them. Blocking
 * also removes follows, while unblocking deletes just the block row, so earlier follows do not
 * come back. ContactRules uses the one-way check to choose which error a viewer gets and the
 * two-way check for messages and calls.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface BlockedUserRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  created_at: string;
}

/** All SQL on blocks. */
export class BlockRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The block and the end of follows either way, together. */
  async block(blockerId: number, blockedId: number, at: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Blocking the same person again hits the key conflict and changes nothing, so the first
      // created_at stays.
      await trx
        .insertInto('user_blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      await trx
        .deleteFrom('follows')
        .where((eb) =>
          eb.or([
            eb.and([eb('follower_id', '=', blockerId), eb('followee_id', '=', blockedId)]),
            eb.and([eb('follower_id', '=', blockedId), eb('followee_id', '=', blockerId)]),
          ]),
        )
        .execute();
    });
  }

  async unblock(blockerId: number, blockedId: number): Promise<void> {
    // Clears one direction only: if 1 and 2 blocked each other, unblock(1, 2) leaves the row 2 to
    // 1 and between still returns true.
    await this.db
      .deleteFrom('user_blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .execute();
  }

  /** Whether either of the two has blocked the other. */
  async between(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('user_blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
          eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Argument order matters here: a row 1 to 2 makes hasBlocked(1, 2) true and hasBlocked(2, 1)
   * false.
   */
  async hasBlocked(blockerId: number, blockedId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('user_blocks')
      .select('blocker_id')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    return row !== undefined;
  }

  listOf(blockerId: number): Promise<BlockedUserRow[]> {
    // The join follows the blocked side, and created_at is the time of the block, newest first.
    return this.db
      .selectFrom('user_blocks')
      .innerJoin('users', 'users.id', 'user_blocks.blocked_id')
      .select(['users.id', 'users.username', 'users.first_name', 'users.last_name', 'user_blocks.created_at'])
      .where('user_blocks.blocker_id', '=', blockerId)
      .orderBy('user_blocks.created_at', 'desc')
      .execute();
  }
}
