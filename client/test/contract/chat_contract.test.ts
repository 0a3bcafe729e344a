// @vitest-environment node
import type { IStompSocket } from '@stomp/stompjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ApiClient } from '../../src/core/api/api_client';
import type { JsonMap } from '../../src/core/json/read';
import { RealtimeConnection } from '../../src/core/realtime/realtime_connection';
import { ChatService } from '../../src/features/chat/data/chat_service';
import type { MessageModel } from '../../src/features/chat/models/message_model';
import { ChatNotifier } from '../../src/features/chat/providers/chat_notifier';
import { PostService } from '../../src/features/feed/data/post_service';
import { PostType } from '../../src/features/feed/models/post_model';
import { FollowService } from '../../src/features/profile/data/follow_service';
import { tinyPng } from '../support/tiny_png';
import { nodeXhr } from './node_xhr';
import { realServiceForFile, signedUpDevice } from './real_service';

// The app's chat holder and chat service, in Node, against the real service over HTTP and STOMP.
const service = realServiceForFile();

interface Member {
  api: ApiClient;
  id: number;
  username: string;
}

async function member(firstName: string, username: string, group: string): Promise<Member> {
  const api = await signedUpDevice(service(), { firstName, lastName: 'Test', username });
  const profile = { faculty: 'ZRVF (İnformasiya Texnologiyaları)', groupNumber: group, course: 'II' };
  expect((await api.post('/auth/complete-profile', profile)).status).toBe(200);
  const { id } = JSON.parse((await api.get('/users/me')).text) as { id: number };
  return { api, id, username };
}

const holders: ChatNotifier[] = [];

/** A holder as the app makes one, on a Node WebSocket; resolves once its first connection is up. */
async function open(who: Member, chatId: number, reconnectDelayMs = 5000): Promise<ChatNotifier> {
  let connected = 0;
  const chat = new ChatNotifier(who.api, chatId, who.username, (options) => {
    return new RealtimeConnection({
      ...options,
      reconnectDelayMs,
      webSocketFactory: (url) => new WebSocket(url) as unknown as IStompSocket,
      onConnect: (session, reconnected) => {
        connected += 1;
        options.onConnect(session, reconnected);
      },
    });
  });
  holders.push(chat);
  await vi.waitFor(() => expect(connected).toBe(1), { timeout: 5000 });
  // Subscriptions settle on the service before the first send of the test.
  await vi.waitFor(async () => {
    expect(service().app.ctx.realtime.subscriberCount(`/topic/typing/${chatId}`)).toBeGreaterThan(0);
  });
  return chat;
}

const list = (chat: ChatNotifier): readonly MessageModel[] =>
  chat.state.kind === 'data' ? chat.state.value : [];

function until(chat: ChatNotifier, test: (messages: readonly MessageModel[]) => boolean): Promise<void> {
  return vi.waitFor(() => expect(test(list(chat))).toBe(true), { timeout: 10_000, interval: 20 });
}

const contents = (chat: ChatNotifier) => list(chat).map((m) => m.content);

describe('chat against the real service', () => {
  let aysel: Member;
  let bahram: Member;
  let cavid: Member;
  let privateId: number;

  beforeAll(async () => {
    [aysel, bahram, cavid] = await Promise.all([
      member('Aysel', 'aysel.c', '651a4'),
      member('Bəhram', 'bahram.c', '651a4'),
      member('Cavid', 'cavid.c', '900b1'),
    ]);
    const chat = await new ChatService(aysel.api).getOrCreatePrivateChat(bahram.username);
    expect(chat).toMatchObject({ name: bahram.username, type: 'PRIVATE' });
    privateId = chat.id as number;
  });
  afterAll(() => {
    for (const h of holders.splice(0)) h.dispose();
  });

  it('sends with the spaces kept, echoes to both sides, and a later holder loads it as history', async () => {
    const a = await open(aysel, privateId);
    const b = await open(bahram, privateId);
    a.sendMessage('  salam  ');
    await until(b, (m) => m.length === 1);
    await until(a, (m) => m.length === 1);
    const [first] = list(b);
    a.sendMessage('cavab', first.id);
    await until(b, (m) => m.length === 2);
    expect(list(b)[1]).toMatchObject({ senderUsername: 'aysel.c', parentMessageId: first.id });
    expect(list(b)[0]).toMatchObject({
      content: '  salam  ',
      senderUsername: 'aysel.c',
      messageType: 'TEXT',
    });

    const later = await open(bahram, privateId);
    expect(contents(later)).toEqual(['  salam  ', 'cavab']);
    expect(list(later)[1].parentMessageContent).toBe('  salam  ');
    expect(list(later)[0].timestamp.isUtc).toBe(true);
  });

  it('keeps one reaction per user, the newest last, and edits by the sender only', async () => {
    const a = await open(aysel, privateId);
    const b = await open(bahram, privateId);
    const target = list(a).find((m) => m.content === 'cavab');
    const id = target?.id as number;
    a.sendReaction(id, '👍');
    b.sendReaction(id, '😂');
    await until(a, (m) => m.find((x) => x.id === id)?.reactions.length === 2);
    b.sendReaction(id, '🔥');
    await until(a, (m) => m.find((x) => x.id === id)?.reactions.at(-1)?.reaction === '🔥');
    expect(
      list(a)
        .find((m) => m.id === id)
        ?.reactions.map((r) => `${r.username} ${r.reaction}`),
    ).toEqual(['aysel.c 👍', 'bahram.c 🔥']);

    await expect(b.editMessage(id, 'başqasının')).rejects.toThrow('Mesaj redaktə edilərkən xəta baş verdi');
    await a.editMessage(id, 'düzəldilmiş');
    await until(b, (m) => m.find((x) => x.id === id)?.content === 'düzəldilmiş');
    expect(list(b).find((m) => m.id === id)?.reactions).toHaveLength(2);
  });

  it('passes typing to the other member with the typist named by the service', async () => {
    const a = await open(aysel, privateId);
    const b = await open(bahram, privateId);
    const heard: JsonMap[] = [];
    b.onTyping((e) => heard.push(e));
    a.sendTyping(true);
    await vi.waitFor(() =>
      expect(heard).toContainEqual(expect.objectContaining({ username: 'aysel.c', isTyping: true })),
    );
  });

  it('after the service drops the socket, a message sent meanwhile shows once, in order', async () => {
    const a = await open(aysel, privateId);
    const b = await open(bahram, privateId, 400);
    const before = list(b).length;
    service().app.ctx.realtime.dropUser(bahram.id);
    a.sendMessage('siz yox ikən');
    await until(a, (m) => m.at(-1)?.content === 'siz yox ikən');
    a.sendMessage('qayıtdınız');
    await until(
      b,
      (m) => m.some((x) => x.content === 'qayıtdınız') && m.some((x) => x.content === 'siz yox ikən'),
    );
    // Whatever frames and catch-up answers were still under way have arrived by now.
    await new Promise((r) => setTimeout(r, 500));
    const ids = list(b).map((m) => m.id as number);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(contents(b).slice(before)).toEqual(['siz yox ikən', 'qayıtdınız']);
  });

  it('shares a post into a mutual follower’s chat and refuses anyone else', async () => {
    const follows = [
      new FollowService(aysel.api).followUser(bahram.id),
      new FollowService(bahram.api).followUser(aysel.id),
    ];
    await Promise.all(follows);
    await new PostService(aysel.api, nodeXhr).createPost(
      'Paylaşılacaq',
      new File([new Uint8Array(tinyPng(70))], 'p.png'),
      PostType.IMAGE,
    );
    const [post] = await new PostService(aysel.api).getUserPosts(aysel.id);
    const b = await open(bahram, privateId);
    const shares = new ChatService(aysel.api);
    await shares.sharePost(post.id, [bahram.username]);
    await until(b, (m) => m.at(-1)?.messageType === 'IMAGE');
    expect(list(b).at(-1)).toMatchObject({ senderUsername: 'aysel.c', mediaUrl: post.mediaUrl });
    expect(list(b).at(-1)?.content).toContain('Paylaşılacaq');

    for (const usernames of [[cavid.username], [bahram.username, cavid.username], []]) {
      await expect(shares.sharePost(post.id, usernames)).rejects.toThrow(
        'Post paylaşılan zaman xəta baş verdi',
      );
    }
    await expect(shares.sharePost(post.id + 1000, [bahram.username])).rejects.toThrow(
      'Post paylaşılan zaman xəta baş verdi',
    );
  });
});
