/*
 * Runs PostPager against an in-memory service that hands out pages below a cursor, and checks the
 * posts, flags and requests that result. Each test sets the ids the service holds, calls reload
 * and loadMore, then reads the pager's state. The service reads its ids at the moment of each
 * request, so a test can change them between two calls.
 */
import { describe, expect, it } from 'vitest';
import { PostModel } from '../models/post_model';
import { PostPager } from './post_pager';
import type { PostPage } from './post_service';

/** Posts by id, newest first; a higher id is a later post. */
const post = (id: number, likesCount = 0) =>
  PostModel.fromJson({
    id,
    postType: 'TEXT',
    content: `${id}`,
    likesCount,
    createdAt: new Date(id * 1000).toISOString(),
  });

/** A service holding `ids` (newest first) and answering pages of `size` below a cursor. */
function service(size: number) {
  let ids: number[] = [];
  let likes = new Map<number, number>();
  const asked: (string | undefined)[] = [];
  let failNext = false;
  const fetchPage = async (before?: string): Promise<PostPage> => {
    asked.push(before);
    if (failNext) {
      failNext = false;
      throw new Error('offline');
    }
    // The cursor is compared, not looked up, so paging goes on even when the post it names is
    // gone.
    const below = before === undefined ? ids : ids.filter((id) => id < Number(before));
    const page = below.slice(0, size);
    // A full page names a cursor even with nothing below it: six ids in pages of 3 take a third,
    // empty page to reach the end.
    const next = page.length === size ? String(page[page.length - 1]) : undefined;
    return { posts: page.map((id) => post(id, likes.get(id) ?? 0)), next };
  };
  return {
    fetchPage,
    asked,
    set: (next: number[]) => {
      ids = next;
    },
    like: (id: number, count: number) => {
      likes = new Map(likes).set(id, count);
    },
    failOnce: () => {
      failNext = true;
    },
  };
}

const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
const ids = (pager: PostPager) => pager.state.posts.map((p) => p.id);

describe('PostPager', () => {
  it('reads page after page down to the end, once each', async () => {
    const s = service(3);
    s.set(range(8, 1));
    const pager = new PostPager(s.fetchPage);
    await pager.reload();
    expect(ids(pager)).toEqual([8, 7, 6]);
    expect(pager.state).toMatchObject({ loading: false, ended: false });
    // The first call sets loadingMore before it waits, so the second returns without a request and
    // '6' is asked for once.
    await Promise.all([pager.loadMore(), pager.loadMore()]);
    expect(ids(pager)).toEqual([8, 7, 6, 5, 4, 3]);
    await pager.loadMore();
    expect(ids(pager)).toEqual(range(8, 1));
    expect(pager.state.ended).toBe(true);
    await pager.loadMore();
    expect(s.asked).toEqual([undefined, '6', '3']);
  });

  it('reloads as deep as the user had come: new posts above, deleted ones gone, counts moved, place kept', async () => {
    const s = service(3);
    s.set(range(9, 1));
    const pager = new PostPager(s.fetchPage);
    await pager.reload();
    await pager.loadMore();
    expect(ids(pager)).toEqual([9, 8, 7, 6, 5, 4]);

    s.set([11, 10, ...range(9, 1).filter((id) => id !== 8 && id !== 5)]);
    s.like(4, 7);
    // Two pages were loaded and the oldest post is 4. The reload reads 11, 10, 9, then 7, 6, 4,
    // and stops because the old last post is reached.
    await pager.reload();
    expect(ids(pager)).toEqual([11, 10, 9, 7, 6, 4]);
    expect(pager.state.posts.at(-1)?.likesCount).toBe(7);
    // Two posts came in above the one that was first.
    expect(pager.state.prepended).toBe(2);
    await pager.loadMore();
    expect(ids(pager)).toEqual([11, 10, 9, 7, 6, 4, 3, 2, 1]);
  });

  it('brings new posts in on screen when asked not to keep the place', async () => {
    const s = service(3);
    s.set(range(5, 1));
    const pager = new PostPager(s.fetchPage);
    await pager.reload(false);
    s.set(range(7, 1));
    // One page was loaded, so at most two are read: 7, 6, 5 still ends above 3, and 4, 3, 2 passes
    // it.
    await pager.reload(false);
    // Down to where the first load had reached (3), so the loaded posts all stay.
    expect(ids(pager)).toEqual([7, 6, 5, 4, 3, 2]);
    expect(pager.state.prepended).toBe(0);
  });

  it('keeps the list on a failed reload, and after a failed next page waits for a retry', async () => {
    const s = service(2);
    s.set(range(6, 1));
    const pager = new PostPager(s.fetchPage);
    s.failOnce();
    await expect(pager.reload()).rejects.toThrow('offline');
    expect(pager.state).toMatchObject({ loading: false, posts: [] });
    await pager.reload();
    s.failOnce();
    await expect(pager.loadMore()).rejects.toThrow('offline');
    expect(pager.state).toMatchObject({ loadingMore: false, moreFailed: true });
    // Without retry, moreFailed makes this call return before any request.
    await pager.loadMore();
    expect(ids(pager)).toEqual([6, 5]);
    await pager.loadMore(true);
    expect(ids(pager)).toEqual([6, 5, 4, 3]);
    expect(pager.state.moreFailed).toBe(false);
  });

  it('drops a next page that was asked for before a reload', async () => {
    const s = service(2);
    s.set(range(6, 1));
    const pager = new PostPager(s.fetchPage);
    await pager.reload();
    // This page, 4 and 3, is drawn from the old ids at once. The reload raises the generation
    // while it is pending, so it is dropped on arrival.
    const more = pager.loadMore();
    s.set([9, ...range(6, 1)]);
    await pager.reload();
    await more;
    // The reload's own read, not the stale page appended after it.
    expect(ids(pager)).toEqual([9, 6, 5, 4]);
    expect(s.asked).toEqual([undefined, '5', undefined, '6']);
    expect(pager.state.loadingMore).toBe(false);
  });
});
