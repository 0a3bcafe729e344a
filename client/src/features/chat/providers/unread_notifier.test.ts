/*
 * Runs the unread notifier against a real query cache and a fake realtime link, so each frame
 * delivered on the topic can be followed to the chat list and to the notices shown. The cache
 * starts with chat 1 at zero unread and chat 2 at four, in that order, and tests read the figures
 * and order back from it. Whether a message counts or notifies depends on two things the tests
 * control: chats marked as showing, and the visibility of the fake page.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeRealtimeFactory } from '../../../../test/support/fake_realtime';
import { MemoryStorage } from '../../../../test/support/fake_service';
import { ApiClient } from '../../../core/api/api_client';
import type { JsonMap } from '../../../core/json/read';
import type { AppNotice } from '../../../core/services/notification_service';
import { groupsProvider } from './groups_provider';
import { UnreadNotifier } from './unread_notifier';

const chat = (id: number, type: string, name: string, unreadCount = 0): JsonMap => ({
  id,
  name,
  type,
  unreadCount,
  lastMessage: null,
});

const message = (id: number, content: string, extra: JsonMap = {}): JsonMap => ({
  id,
  content,
  senderUsername: 'leyla',
  timestamp: '2026-12-20T10:00:00Z',
  mediaUrl: null,
  messageType: 'TEXT',
  ...extra,
});

describe('UnreadNotifier', () => {
  let queries: QueryClient;
  let shown: AppNotice[];
  let page: { visibilityState: DocumentVisibilityState };
  let factory: ReturnType<typeof fakeRealtimeFactory>;
  let notifier: UnreadNotifier;
  const topic = '/topic/unread/me';
  const list = () => queries.getQueryData<JsonMap[]>(groupsProvider.queryKey) ?? [];

  beforeEach(async () => {
    queries = new QueryClient();
    queries.setQueryData(groupsProvider.queryKey, [
      chat(1, 'PRIVATE', 'leyla'),
      chat(2, 'CLASS', '651a2', 4),
    ]);
    shown = [];
    page = { visibilityState: 'visible' };
    factory = fakeRealtimeFactory();
    notifier = new UnreadNotifier(
      'me',
      new ApiClient(new MemoryStorage()),
      queries,
      {
        // Records every notice with no visibility check of its own, so `shown` reflects the
        // notifier's decision alone.
        show: async (n) => {
          shown.push(n);
          return true;
        },
      },
      page,
      factory.open,
    );
    // The notifier awaits its token before opening the link, so links[0] does not exist until
    // pending microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    // Subscribing happens in the connect callback; a frame delivered earlier would find no
    // listener.
    factory.links[0].connect();
  });

  const deliverMessage = (
    chatId: number,
    chatType: string,
    chatName: string,
    unreadCount: number,
    m: JsonMap,
  ) =>
    factory.links[0].deliver(topic, { type: 'message', chatId, chatType, chatName, unreadCount, message: m });

  it('listens on the own unread topic only', () => {
    expect(factory.links[0].subscriptions).toEqual([topic]);
  });

  it('raises the figure, shows the preview and moves the chat first', () => {
    deliverMessage(2, 'CLASS', '651a2', 5, message(9, 'sabah dərs yoxdur'));
    expect(list().map((c) => [c.id, c.unreadCount])).toEqual([
      [2, 5],
      [1, 0],
    ]);
    expect(list()[0].lastMessage).toEqual({
      id: 9,
      content: 'sabah dərs yoxdur',
      senderUsername: 'leyla',
      timestamp: '2026-12-20T10:00:00Z',
      messageType: 'TEXT',
    });
  });

  it('a read on another device clears the figure here', () => {
    // The figure goes from 4 to 0 by chatId and unreadCount alone; lastReadId is not looked at,
    // and a read does not reorder the list.
    factory.links[0].deliver(topic, { type: 'read', chatId: 2, lastReadId: 9, unreadCount: 0 });
    expect(list().find((c) => c.id === 2)?.unreadCount).toBe(0);
  });

  it('a chat looked at right now does not count, unless the page is hidden', () => {
    const stop = notifier.showing(1);
    // The frame says 1 unread, but the chat is open on a visible page, so the list stores 0 and no
    // notice goes out.
    deliverMessage(1, 'PRIVATE', 'leyla', 1, message(3, 'salam'));
    expect(list()[0]).toMatchObject({ id: 1, unreadCount: 0 });
    expect(shown).toEqual([]);

    // The chat is still marked as showing; hiding the page alone makes it unseen, so the frame's 2
    // is kept and a notice follows.
    page.visibilityState = 'hidden';
    deliverMessage(1, 'PRIVATE', 'leyla', 2, message(4, 'burdasan?'));
    expect(list()[0]).toMatchObject({ id: 1, unreadCount: 2 });
    expect(shown).toEqual([
      { tag: 'chat-1', title: 'leyla', body: 'burdasan?', url: '/groups/chat/1?name=leyla&type=PRIVATE' },
    ]);

    // With its only showing released, the chat counts again even though the page is visible.
    stop();
    page.visibilityState = 'visible';
    deliverMessage(1, 'PRIVATE', 'leyla', 3, message(5, 'hey'));
    expect(list()[0].unreadCount).toBe(3);
  });

  it('titles a class chat notification by the chat and marks a picture', () => {
    deliverMessage(
      2,
      'CLASS',
      '651 A&B',
      5,
      message(9, '', { mediaUrl: '/api/media/x.png', messageType: 'IMAGE' }),
    );
    // The content is empty and mediaUrl is a string, so a picture mark takes the text's place,
    // shorter here than in the list preview. The ampersand in the name must be encoded as %26 or
    // it would end the name parameter of the URL.
    expect(shown).toEqual([
      {
        tag: 'chat-2',
        title: '651 A&B',
        body: 'leyla: 📷',
        url: '/groups/chat/2?name=651%20A%26B&type=CLASS',
      },
    ]);
    expect(list()[0].lastMessage).toMatchObject({ content: '📷 Şəkil' });
  });

  it('a chat the list does not hold yet, or a reconnection, loads the list afresh', async () => {
    // The cache already holds data that never goes stale, so subscribing loads nothing by itself
    // and the counter sees only reloads caused by invalidation.
    let loads = 0;
    const held = list();
    // Invalidation reloads only a watched load, as a screen watches it.
    const stop = new QueryObserver(queries, {
      queryKey: groupsProvider.queryKey,
      queryFn: async () => {
        loads++;
        return held;
      },
      staleTime: Number.POSITIVE_INFINITY,
    }).subscribe(() => {});
    // A zero timeout lets the reload, which runs asynchronously after the invalidation, finish
    // before the counter is checked.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // Chat 77 is not in the list, so the event cannot be applied in place and the list is
    // invalidated instead.
    deliverMessage(77, 'PRIVATE', 'yeni', 1, message(1, 'salam'));
    await settle();
    expect(loads).toBe(1);
    // The second connect counts as a reconnection, which invalidates the list without any frame
    // arriving.
    factory.links[0].drop();
    factory.links[0].connect();
    await settle();
    expect(loads).toBe(2);
    stop();
  });

  it('ignores frames it cannot read', () => {
    const before = list();
    // Besides the unparsable text, these are an array where an object is needed, a message with no
    // unreadCount, and a chatId that is a string instead of an integer.
    for (const body of [
      'not json',
      '[]',
      { type: 'message', chatId: 1 },
      { type: 'read', chatId: '1', unreadCount: 0 },
    ]) {
      factory.links[0].deliver(topic, body);
    }
    expect(list()).toEqual(before);
  });

  it('closes its connection on dispose', () => {
    notifier.dispose();
    expect(factory.links[0].deactivated).toBe(true);
  });
});
