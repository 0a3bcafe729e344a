/*
 * Drives the read marker on fake timers, with a post function that records each request and
 * replies through a swappable `answer`. Offers go in, time is advanced past the 400 ms delay, and
 * the recorded posts show which ids left and when. `answered` collects the unread counts handed
 * back, which happens only after a 200 reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../../core/api/api_client';
import { ReadMarker } from './read_marker';

describe('ReadMarker', () => {
  let posts: Array<{ path: string; messageId: unknown }>;
  let answer: (messageId: number) => Promise<ApiResponse>;
  let answered: number[];
  let marker: ReadMarker;

  const reply = (status: number, body: unknown): ApiResponse =>
    ({ status, text: JSON.stringify(body), headers: new Headers() }) as unknown as ApiResponse;

  beforeEach(() => {
    vi.useFakeTimers();
    posts = [];
    answered = [];
    answer = async (id) => reply(200, { chatId: 4, lastReadId: id, unreadCount: 0 });
    marker = new ReadMarker(
      {
        post: (path, body) => {
          posts.push({ path, messageId: body.messageId });
          return answer(body.messageId as number);
        },
      },
      4,
      (n) => answered.push(n),
      400,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('sends a burst once, with its newest message, and never goes back', async () => {
    marker.offer(5);
    // The first offer started the timer and this one only raises the pending id, so the post
    // leaves 400 ms after 5 was offered, carrying 7; the 6 is below the pending id and is ignored.
    marker.offer(7);
    marker.offer(6);
    await vi.advanceTimersByTimeAsync(400);
    expect(posts).toEqual([{ path: '/chat/read/4', messageId: 7 }]);
    expect(answered).toEqual([0]);
    // 7 equals the id already sent and 3 is below it, so neither starts a timer.
    marker.offer(7);
    marker.offer(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts).toHaveLength(1);
  });

  it('a message that arrives while the answer is on its way gets a turn of its own', async () => {
    let release: (() => void) | undefined;
    answer = (id) =>
      new Promise((resolve) => {
        release = () => resolve(reply(200, { chatId: 4, lastReadId: id, unreadCount: 0 }));
      });
    marker.offer(5);
    await vi.advanceTimersByTimeAsync(400);
    // The post for 5 is still unanswered and its timer has already fired, so this offer starts a
    // new one; when the reply arrives, flush finds that timer running and adds no second.
    marker.offer(8);
    release?.();
    await vi.advanceTimersByTimeAsync(400);
    expect(posts.map((p) => p.messageId)).toEqual([5, 8]);
  });

  it('a refusal is not retried in a loop, and the next message tries again', async () => {
    answer = async () => reply(403, { error: 'x' });
    marker.offer(5);
    // Long enough for a dozen delays. The pending id is still 5, no newer than the one refused, so
    // flush schedules nothing more.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts).toHaveLength(1);
    expect(answered).toEqual([]);
    marker.offer(6);
    await vi.advanceTimersByTimeAsync(400);
    expect(posts.map((p) => p.messageId)).toEqual([5, 6]);
  });

  it('sends nothing after dispose', async () => {
    marker.offer(5);
    marker.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts).toEqual([]);
  });
});
