/*
 * Drives `ActivityNotifier` with a fake service and a fake realtime link, so that connecting,
 * dropping and delivering frames happen on command. The dot is followed through a whole life:
 * connection, frame, seen, reconnection and disposal.
 */
import { describe, expect, it } from 'vitest';
import { fakeRealtimeFactory } from '../../../../test/support/fake_realtime';
import { FakeService, MemoryStorage } from '../../../../test/support/fake_service';
import { ACTIVITY_DESTINATION, ActivityNotifier } from './activity_notifier';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ActivityNotifier', () => {
  it('lights the dot from the count at connection and from each frame, and puts it out once seen', async () => {
    // Replies are used in order: the first connection counts 0 and leaves the dot dark, the second
    // counts 2 and lights it.
    const service = new FakeService()
      .on('GET /activity/unread', { body: { unread: 0 } }, { body: { unread: 2 } })
      .on('POST /activity/seen', { body: { unread: 0 } });
    const realtime = fakeRealtimeFactory();
    const holder = new ActivityNotifier(
      true,
      service.client(new MemoryStorage([['jwt_token', 't']])),
      realtime.open,
    );
    // The link is opened only after the token has been read, which is asynchronous; before this
    // wait there is none to pick up.
    await settle();
    const [link] = realtime.links;
    link.connect();
    await settle();
    expect(link.subscriptions).toEqual([ACTIVITY_DESTINATION]);
    expect(holder.state.unread).toBe(false);
    link.deliver(ACTIVITY_DESTINATION, { unread: true, id: 4 });
    expect(holder.state.unread).toBe(true);
    await holder.seen();
    expect(holder.state.unread).toBe(false);
    // What came while the connection was down is counted at the next connection.
    link.drop();
    link.connect();
    await settle();
    expect(holder.state.unread).toBe(true);
    holder.dispose();
    expect(link.deactivated).toBe(true);
  });

  it('opens nothing while signed out', async () => {
    const realtime = fakeRealtimeFactory();
    new ActivityNotifier(false, new FakeService().client(), realtime.open);
    // Gives a wrongly started connection time to show itself before the check that there is none.
    await settle();
    expect(realtime.links).toEqual([]);
  });
});
