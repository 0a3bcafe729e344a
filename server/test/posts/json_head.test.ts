// Each post's stored JSON head must be what JSON.stringify writes for its answer's keys up to the
// viewer's own, whichever way the row came to be: there before the column existed, inserted since,
// changed by hand, liked, commented on, or its author renamed.
import { expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import { bareUser, withDatabaseAt } from '../support/database_at.js';

const TEXTS = [
  'dırnaq "içində" və \\ tərs',
  'sətir\nsonu\t\u0001\u2028 🙂',
  '\b\f\r\u001f\u007f\u0085 /',
  '',
];

it('holds the keys of old, new and changed posts as JSON.stringify writes them', async () => {
  await withDatabaseAt('0044_post_counters', async (db) => {
    const k = db.kysely;
    const at = new Date().toISOString();
    const account = async (username: string) => {
      const row = await k
        .insertInto('users')
        .values(bareUser(username, at))
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const author = await account('aydan');
    const other = await account('orxan');
    // The media argument also picks the kind: a path stores an IMAGE, null a TEXT.
    const write = async (by: number, content: string | null, media: string | null) => {
      const row = await k
        .insertInto('posts')
        .values({ author_id: by, content, media_path: media, kind: media ? 'IMAGE' : 'TEXT', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    // Counted before the column exists, so the first fill must carry them.
    const old = await write(author, TEXTS[0], null);
    await k.insertInto('post_likes').values({ post_id: old, user_id: other, created_at: at }).execute();
    for (const text of TEXTS.slice(1)) await write(author, text, null);
    await migrateToLatest(db);
    // The quotes in the media path make that column need escaping as well.
    for (const text of TEXTS) await write(author, text, '/api/media/"a".png');
    // With null content and null media, the head must hold a bare null for both keys.
    const others = await write(other, null, null);

    await k.updateTable('posts').set({ content: 'düzəldilib', kind: 'REEL' }).where('id', '=', old).execute();
    // The old post goes from one like to two and back to one. Only post_likes is written here, so
    // the counter and the head must follow without any help from the posts service.
    await k.insertInto('post_likes').values({ post_id: old, user_id: author, created_at: at }).execute();
    await k.deleteFrom('post_likes').where('post_id', '=', old).where('user_id', '=', other).execute();
    // Two comments go in and the first returned is deleted, so the count must end at 1, having
    // moved both ways.
    const [comment] = await k
      .insertInto('comments')
      .values([1, 2].map(() => ({ post_id: others, author_id: author, content: 'Əla!', created_at: at })))
      .returning('id')
      .execute();
    await k.deleteFrom('comments').where('id', '=', comment.id).execute();
    // A rename rewrites every post of the renamed account, and only theirs.
    await k
      .updateTable('users')
      .set({ first_name: 'Aydan "Ay"', last_name: 'Əliyeva\t', username: 'aydan.\u2028' })
      .where('id', '=', author)
      .execute();
    // Only the last name changes here, so refreshing heads on a new username alone would leave
    // this one stale.
    await k.updateTable('users').set({ last_name: 'B' }).where('id', '=', other).execute();

    const rows = await k
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.author_id')
      .select([
        'posts.id',
        'posts.content',
        'posts.media_path',
        'posts.kind',
        'posts.created_at',
        'posts.author_id',
        'posts.likes_count',
        'posts.comments_count',
        'posts.json_head',
        'users.first_name',
        'users.last_name',
        'users.username',
      ])
      .orderBy('posts.id')
      .execute();
    // Four texts were written before the migration and four after it, plus the other account's
    // post: 2 * 4 + 1 = 9.
    expect(rows).toHaveLength(2 * TEXTS.length + 1);
    const counts = (id: number) =>
      rows.filter((r) => r.id === id).map((r) => [r.likes_count, r.comments_count]);
    expect([counts(old), counts(others)]).toEqual([[[1, 0]], [[0, 1]]]);
    for (const row of rows) {
      // The head is rebuilt from the row's own columns and compared as text, so the order of these
      // keys matters as much as their values.
      const head = JSON.stringify({
        id: row.id,
        content: row.content,
        mediaUrl: row.media_path,
        postType: row.kind,
        createdAt: row.created_at,
        authorId: row.author_id,
        authorName: `${row.first_name} ${row.last_name}`,
        authorUsername: row.username,
        likesCount: row.likes_count,
        commentsCount: row.comments_count,
      });
      // Cutting off the last character drops the closing brace, so the stored text ends like
      // "commentsCount":0 and further keys can be appended to it.
      expect(row.json_head, `post ${row.id}`).toBe(head.slice(0, -1));
    }
  });
});
