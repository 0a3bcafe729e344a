// The like and comment counters kept in the rows they count must always equal a count of the rows.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { bareUser, withDatabaseAt } from '../support/database_at.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { client, type Member, makeMember } from './post_fixtures.js';

/** Every counter that differs from a plain count of its rows; empty when none drifted. */
async function drifted(db: Db) {
  const k = db.kysely;
  const posts = await sql<{ id: number; kept: number; counted: number; what: string }>`
    select id, likes_count as kept, (select count(*) from post_likes l where l.post_id = p.id) as counted,
      'likes' as what from posts p
    union all
    select id, comments_count, (select count(*) from comments c where c.post_id = p.id), 'comments' from posts p
    union all
    select id, likes_count, (select count(*) from comment_likes l where l.comment_id = c.id), 'comment likes'
      from comments c`.execute(k);
  return posts.rows.filter((r) => Number(r.kept) !== Number(r.counted));
}

describe('counters under concurrent writes', () => {
  let t: TestApp;
  let author: Member;
  let people: Member[];

  beforeAll(async () => {
    t = await startTestApp();
    author = await makeMember(t);
    people = await Promise.all(Array.from({ length: 6 }, () => makeMember(t)));
  });
  afterAll(() => t.close());

  it('match the rows after toggles, comments and comment likes by several users at once', async () => {
    const posts = await Promise.all([1, 2, 3].map((n) => client(t, author).create('TEXT', `say ${n}`)));
    const first = await client(t, author).call('POST', `/posts/${posts[0].id}/comments`, { content: 'ilk' });
    const comment = (await first.json()) as { id: number };

    // Each person taps every like a different number of times, interleaved with comments.
    const writes = people.flatMap((who, i) =>
      Array.from({ length: 4 + i }, (_, n) => {
        const post = posts[(i + n) % posts.length];
        if (n % 3 === 2)
          return client(t, who).call('POST', `/posts/${post.id}/comments`, { content: `r${n}` });
        if (n % 3 === 1) return client(t, who).call('POST', `/comments/${comment.id}/like`, {});
        return client(t, who).call('POST', `/posts/${post.id}/like`, {});
      }),
    );
    const answers = await Promise.all(writes);
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    expect(await drifted(t.app.ctx.db)).toEqual([]);

    const feed = await client(t, author).list('/posts/feed');
    for (const p of posts) {
      const row = await t.app.ctx.db.kysely
        .selectFrom('posts')
        .select(['likes_count', 'comments_count'])
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow();
      expect(feed.find((f) => f.id === p.id)).toMatchObject({
        likesCount: row.likes_count,
        commentsCount: row.comments_count,
      });
    }
  });

  it('follow the rows that go with a deleted post or a deleted account', async () => {
    const liker = await makeMember(t);
    const post = await client(t, author).create('TEXT', 'gedən');
    const kept = await client(t, author).create('TEXT', 'qalan');
    const c = await client(t, liker).call('POST', `/posts/${kept.id}/comments`, { content: 'x' });
    const commentId = ((await c.json()) as { id: number }).id;
    for (const target of [post, kept]) {
      await client(t, liker).call('POST', `/posts/${target.id}/like`, {});
      await client(t, author).call('POST', `/posts/${target.id}/like`, {});
    }
    await client(t, author).call('POST', `/comments/${commentId}/like`, {});
    await client(t, liker).call('POST', `/posts/${post.id}/repost`, {});

    expect((await client(t, author).call('DELETE', `/posts/${post.id}`)).status).toBe(200);
    // No route deletes an account; the cascade from the table must still leave the counts right.
    await t.app.ctx.db.kysely.deleteFrom('users').where('id', '=', liker.id).execute();

    expect(await drifted(t.app.ctx.db)).toEqual([]);
    const left = await t.app.ctx.db.kysely
      .selectFrom('posts')
      .select(['likes_count', 'comments_count'])
      .where('id', '=', kept.id)
      .executeTakeFirstOrThrow();
    expect(left).toEqual({ likes_count: 1, comments_count: 0 });
  });
});

it('are filled in from the rows a database already holds', () =>
  withDatabaseAt('0043_push_subscriptions', async (db) => {
    const k = db.kysely;
    const at = new Date().toISOString();
    const users = await k
      .insertInto('users')
      .values(['aydan', 'bəhruz', 'cavid'].map((username) => bareUser(username, at)))
      .returning('id')
      .execute();
    const posts = await k
      .insertInto('posts')
      .values(
        [0, 1, 2].map((n) => ({ author_id: users[n].id, content: `p${n}`, kind: 'TEXT', created_at: at })),
      )
      .returning('id')
      .execute();
    // Post n has n likes and 2 - n comments; the first comment has every user's like.
    await k
      .insertInto('post_likes')
      .values(
        posts.flatMap((p, n) =>
          users.slice(0, n).map((u) => ({ post_id: p.id, user_id: u.id, created_at: at })),
        ),
      )
      .execute();
    const comments = await k
      .insertInto('comments')
      .values(
        posts.flatMap((p, n) =>
          users
            .slice(0, 2 - n)
            .map((u) => ({ post_id: p.id, author_id: u.id, content: 'c', created_at: at })),
        ),
      )
      .returning('id')
      .execute();
    await k
      .insertInto('comment_likes')
      .values(users.map((u) => ({ comment_id: comments[0].id, user_id: u.id, created_at: at })))
      .execute();

    await migrateToLatest(db);
    const counted = await k
      .selectFrom('posts')
      .select(['likes_count', 'comments_count'])
      .orderBy('id')
      .execute();
    expect(counted).toEqual([
      { likes_count: 0, comments_count: 2 },
      { likes_count: 1, comments_count: 1 },
      { likes_count: 2, comments_count: 0 },
    ]);
    expect(await drifted(db)).toEqual([]);
    const liked = await k
      .selectFrom('comments')
      .select('likes_count')
      .where('id', '=', comments[0].id)
      .execute();
    expect(liked).toEqual([{ likes_count: 3 }]);
  }));
