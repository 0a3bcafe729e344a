/*
 * Fills an empty database with a viewer, the authors they follow, strangers and a shared post
 * history whose size comes from a named scenario. Users go in first because follows, posts, likes
 * and comments all refer to their ids, and posts go in before the likes and comments that point at
 * them. Ids returned by the inserts are gathered in arrays, and later steps choose rows by
 * position in those arrays. Apart from the timestamps, the content follows from the scenario's
 * numbers, so two runs of one scenario can be compared.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.js';

export interface AuthorsScenario {
  /** Authors the viewer follows. */
  followed: number;
  /** Authors the viewer does not follow; their posts are history the feed must skip. */
  strangers: number;
  /**
   * Applies to followed authors and strangers alike: the issue scenario makes (10 + 10) × 500 =
   * 10,000 posts.
   */
  postsEach: number;
}

export const SCENARIOS: Record<string, AuthorsScenario> = {
  // The shape the throughput goal was set on: 20 authors × 500 posts, 10 of them followed.
  issue: { followed: 10, strangers: 10, postsEach: 500 },
  small: { followed: 10, strangers: 0, postsEach: 1000 },
  large: { followed: 200, strangers: 0, postsEach: 1000 },
};

/**
 * Rows per insert statement. Databases limit the bound parameters of one statement, and a user row
 * alone binds a dozen values.
 */
const BATCH = 500;

/**
 * Authors write in turns, one minute apart, so every followed author has posts all through the history.
 * One post in ten is a repost of an older post, and likes and comments vary, so every part of a row costs.
 */
export async function seedAuthors(
  db: Kysely<Database>,
  s: AuthorsScenario,
): Promise<{ viewerId: number; totalPosts: number }> {
  // One transaction around everything: a failing insert leaves no half-seeded history, and the
  // many batches share one commit.
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const users = async (names: string[]) => {
      const ids: number[] = [];
      // An empty list skips the loop and returns no ids, which is what the scenarios with 0
      // strangers rely on; no insert without rows is sent.
      for (let i = 0; i < names.length; i += BATCH) {
        const rows = await trx
          .insertInto('users')
          .values(
            names.slice(i, i + BATCH).map((name) => ({
              username: name,
              username_key: name,
              email: `${name}@bench.test`,
              password_hash: 'x',
              first_name: 'Bench',
              last_name: name,
              faculty: 'Tarix',
              group_number: name,
              course: null,
              role: 'USER',
              verified: 1,
              created_at: now,
            })),
          )
          .returning('id')
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      return ids;
    };
    const [viewer] = await users(['viewer']);
    const followed = await users(Array.from({ length: s.followed }, (_, n) => `followed${n}`));
    const strangers = await users(Array.from({ length: s.strangers }, (_, n) => `stranger${n}`));
    for (let i = 0; i < followed.length; i += BATCH)
      await trx
        .insertInto('follows')
        .values(
          followed
            .slice(i, i + BATCH)
            .map((id) => ({ follower_id: viewer, followee_id: id, created_at: now })),
        )
        .execute();

    const authors = [...followed, ...strangers];
    const total = authors.length * s.postsEach;
    // Set back by one minute per post, so the newest post lies a minute before now and none is in
    // the future. 10,000 posts reach back almost seven days.
    const start = Date.now() - total * 60_000;
    const ids: number[] = [];
    for (let i = 0; i < total; i += BATCH) {
      const rows = await trx
        .insertInto('posts')
        .values(
          Array.from({ length: Math.min(BATCH, total - i) }, (_, k) => {
            const n = i + k;
            // The ids array holds earlier batches alone while a batch is being built, so a
            // repost's parent is already stored. The first batch finds it empty and writes text
            // throughout: 10,000 posts contain 950 reposts, not 1,000.
            const repost = n % 10 === 9 && ids.length > 0;
            return {
              author_id: authors[n % authors.length],
              content: repost ? null : `Paylaşım ${n} — şəkil, çay və "dırnaq"`,
              media_path: null,
              kind: repost ? ('REPOST' as const) : ('TEXT' as const),
              parent_post_id: repost ? ids[(n * 7919) % ids.length] : null,
              created_at: new Date(start + n * 60_000).toISOString(),
            };
          }),
        )
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    const likers = [viewer, ...authors.slice(0, 5)];
    // Position decides the number of likes, 0 to 3, and the slice takes distinct users, so nobody
    // likes a post twice. The post at index 7 gets three likes; 10,000 posts get 15,000.
    const likes = ids.flatMap((id, i) =>
      likers.slice(0, i % 4).map((user_id) => ({ post_id: id, user_id, created_at: now })),
    );
    for (let i = 0; i < likes.length; i += BATCH)
      await trx
        .insertInto('post_likes')
        .values(likes.slice(i, i + BATCH))
        .execute();
    // Between 0 and 2 comments by position, written by the first likers. This needs at least one
    // author besides the viewer, or the second comment would have no writer.
    const comments = ids.flatMap((id, i) =>
      Array.from({ length: i % 3 }, (_, k) => ({
        post_id: id,
        author_id: likers[k],
        content: 'Əla!',
        created_at: now,
      })),
    );
    for (let i = 0; i < comments.length; i += BATCH)
      await trx
        .insertInto('comments')
        .values(comments.slice(i, i + BATCH))
        .execute();
    return { viewerId: viewer, totalPosts: ids.length };
  });
}
