/*
 * Seeds a fixed history in which a small circle around the viewer wrote a thin, evenly spread
 * share of the posts and strangers wrote the rest. It creates the users first, then builds all
 * posts in memory and inserts them in batches, and last hangs likes and comments on the returned
 * ids. The order of the circle and of the strangers decides who writes which post, so changing
 * either changes the data being measured. Everything runs in one transaction, so a failure leaves
 * nothing behind.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.js';

export const TOTAL_POSTS = 10_000;
/**
 * Must divide TOTAL_POSTS evenly, because the quotient, 200, is used both as a step and to compute
 * an array index.
 */
export const FEED_POSTS = 50;
const STRANGERS = 200;

/**
 * A viewer who follows two people and has two classmates; those five write 50 posts in all. The other
 * 9,950 posts come from 200 strangers. Some posts carry likes and comments so the counts cost something.
 */
export async function seedFeed(db: Kysely<Database>): Promise<{ viewerId: number; totalPosts: number }> {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const user = async (name: string, faculty: string | null, group: string | null) => {
      const row = await trx
        .insertInto('users')
        .values({
          username: name,
          username_key: name,
          email: `${name}@bench.test`,
          password_hash: 'x',
          first_name: 'Bench',
          last_name: name,
          faculty,
          group_number: group,
          course: null,
          role: 'USER',
          verified: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const viewer = await user('viewer', 'İnformatika', '651');
    // The viewer is a member too, so their own posts count among the 50. With two followed users
    // and two classmates the circle has five members, who write ten posts each.
    const circle = [viewer];
    for (const n of [1, 2]) {
      // A faculty and group unlike the viewer's keep these two from being classmates as well, so a
      // follow is their one tie to the viewer.
      const id = await user(`followed${n}`, 'Fizika', `${n}`);
      await trx
        .insertInto('follows')
        .values({ follower_id: viewer, followee_id: id, created_at: now })
        .execute();
      circle.push(id);
    }
    // Same faculty and group as the viewer, but no row in follows: these posts can be reached
    // through the class alone.
    for (const n of [1, 2]) circle.push(await user(`classmate${n}`, 'İnformatika', '651'));
    const strangers: number[] = [];
    for (let n = 0; n < STRANGERS; n++) strangers.push(await user(`stranger${n}`, 'Tarix', `${n % 20}`));

    const start = Date.now() - TOTAL_POSTS * 60_000;
    const posts = Array.from({ length: TOTAL_POSTS }, (_, i) => {
      // Circle posts are spread through the whole history, not bunched at the newest end.
      const inCircle = i % (TOTAL_POSTS / FEED_POSTS) === 0;
      // Circle posts sit at multiples of 200, so the division gives a whole number: post 1,200
      // gives 6, and 6 % 5 picks circle[1], the first followed user.
      const author = inCircle
        ? circle[(i / (TOTAL_POSTS / FEED_POSTS)) % circle.length]
        : strangers[i % STRANGERS];
      return {
        author_id: author,
        content: `Paylaşım ${i}`,
        media_path: null,
        kind: 'TEXT' as const,
        parent_post_id: null,
        created_at: new Date(start + i * 60_000).toISOString(),
      };
    });
    const ids: number[] = [];
    // Batches run one after another, so ids grow in the same order as the posts' creation times.
    for (let i = 0; i < posts.length; i += 500) {
      const rows = await trx
        .insertInto('posts')
        .values(posts.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    // Twenty distinct users, more than the six likes a post can get, so a slice never runs short
    // or names a user twice.
    const likers = [...circle, ...strangers.slice(0, 15)];
    // The count cycles from 0 to 6 with the position: the post at index 13 gets six likes, and the
    // one at index 14 none.
    const likes = ids.flatMap((id, i) =>
      likers.slice(0, i % 7).map((user_id) => ({ post_id: id, user_id, created_at: now })),
    );
    for (let i = 0; i < likes.length; i += 500)
      await trx
        .insertInto('post_likes')
        .values(likes.slice(i, i + 500))
        .execute();
    const comments = ids.flatMap((id, i) =>
      Array.from({ length: i % 4 }, (_, k) => ({
        post_id: id,
        author_id: likers[k],
        content: 'Əla!',
        created_at: now,
      })),
    );
    for (let i = 0; i < comments.length; i += 500)
      await trx
        .insertInto('comments')
        .values(comments.slice(i, i + 500))
        .execute();
    return { viewerId: viewer, totalPosts: ids.length };
  });
}
