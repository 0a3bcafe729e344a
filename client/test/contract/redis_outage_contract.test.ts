// @vitest-environment node
import type { IStompSocket } from '@stomp/stompjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type Cluster, startCluster } from '../../../server/test/scale/cluster';
import type { TestApp } from '../../../server/test/support/test_app';
import type { ApiClient } from '../../src/core/api/api_client';
import { RealtimeConnection } from '../../src/core/realtime/realtime_connection';
import { ChatService } from '../../src/features/chat/data/chat_service';
import { ChatNotifier } from '../../src/features/chat/providers/chat_notifier';
import { signedUpDevice } from './real_service';

// The app's chat holders on two instances of the service while their shared Redis is killed and
// started again: once it is back, every holder must hold every stored message, once each.
const outcome = await startCluster(2, {}, { MESSAGE_BURST: '1000' });
/**
 * startCluster gives either a cluster or a reason for skipping. The reason is printed, and the
 * suite is skipped rather than failed.
 */
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`Redis outage contract SKIPPED: ${skipped}`);

describe.skipIf(skipped !== undefined)('chat holders through a Redis outage', () => {
  let cluster: Cluster;
  let t: TestApp[];
  const holders: ChatNotifier[] = [];
  beforeAll(() => {
    // Tells the compiler that the outcome holds a cluster.
    if (!('cluster' in outcome)) throw new Error('no cluster');
    cluster = outcome.cluster;
    t = cluster.instances;
    // REST goes to the first instance; each holder's real-time connection to the instance it is given.
    vi.stubGlobal('window', { location: { origin: t[0].origin } });
  });
  afterAll(async () => {
    for (const h of holders) h.dispose();
    vi.unstubAllGlobals();
    await cluster?.close();
  });

  // Makes a chat holder whose requests go through `api` while its socket goes to the instance
  // `on`. Replacing only the leading http turns http into ws and https into wss.
  function holder(api: ApiClient, username: string, chatId: number, on: TestApp): ChatNotifier {
    const ws = `${on.origin.replace(/^http/, 'ws')}/ws/websocket`;
    const chat = new ChatNotifier(
      api,
      chatId,
      username,
      (options) =>
        new RealtimeConnection({
          ...options,
          reconnectDelayMs: 300,
          // Placed after the spread so that it wins over what the holder passes in; otherwise both
          // holders could end up on the page origin's instance.
          webSocketFactory: () => new WebSocket(ws) as unknown as IStompSocket,
        }),
    );
    holders.push(chat);
    return chat;
  }

  // A holder that is still loading or has failed counts as having no messages, so the waits below
  // keep polling instead of throwing.
  const ids = (chat: ChatNotifier): number[] =>
    chat.state.kind === 'data' ? chat.state.value.map((m) => m.id as number) : [];

  it('leaves no holder on either instance missing a message sent during the outage', async () => {
    const aysel = await signedUpDevice(t[0], { firstName: 'Aysel', lastName: 'Test', username: 'aysel.r' });
    const bahram = await signedUpDevice(t[0], {
      firstName: 'Bəhram',
      lastName: 'Test',
      username: 'bahram.r',
    });
    const chatId = (await new ChatService(aysel).getOrCreatePrivateChat('bahram.r')).id as number;
    const a = holder(aysel, 'aysel.r', chatId, t[0]);
    const b = holder(bahram, 'bahram.r', chatId, t[1]);
    // One subscriber on each instance shows that the two holders really are on different ones.
    await vi.waitFor(() => {
      for (const on of t) expect(on.app.ctx.realtime.subscriberCount(`/topic/messages/${chatId}`)).toBe(1);
    });

    let stop = false;
    let sent = 0;
    const traffic = (async () => {
      while (!stop) {
        for (const chat of [a, b]) {
          try {
            chat.sendMessage(`m${sent}`);
            // Counted only when sendMessage did not throw, so a dropped send's number is used
            // again by the next one.
            sent += 1;
          } catch {
            // Not connected at this moment: the app drops such a send too.
          }
        }
        await new Promise((r) => setTimeout(r, 400));
      }
    })();
    // Messages must be flowing before Redis stops, or the test would only cover a start without
    // it.
    await vi.waitFor(() => expect(ids(b).length).toBeGreaterThanOrEqual(4), { timeout: 5000 });
    await cluster.redis.stop();
    // With a round every 400 ms, about seven rounds of sends are tried during these three seconds.
    await new Promise((r) => setTimeout(r, 3000));
    await cluster.redis.start();
    await new Promise((r) => setTimeout(r, 3000));
    stop = true;
    // Lets the last round end, so no new send starts while the table is read.
    await traffic;

    // The table is the measure rather than `sent`, because a send that did not throw is not
    // thereby known to be stored.
    const stored = await t[0].app.ctx.db.kysely
      .selectFrom('messages')
      .select('id')
      .where('chat_id', '=', chatId)
      .orderBy('id')
      .execute();
    expect(stored.length).toBeGreaterThan(10);
    const all = stored.map((m) => m.id);
    // Equal arrays mean the same ids in the same order, so a missing, doubled or misplaced message
    // fails. The wait leaves the holders time to catch up.
    for (const chat of [a, b])
      await vi.waitFor(() => expect(ids(chat)).toEqual(all), { timeout: 10_000, interval: 50 });
  }, 60_000);
});
