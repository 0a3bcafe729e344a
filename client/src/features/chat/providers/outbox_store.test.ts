/*
 * Exercises the stored outbox first end to end, with two chat notifiers made one after the other
 * for the same user and chat, then through the store alone. The two notifiers share only the API
 * fake and the storage key built from username and chat id, so what the second one holds must have
 * passed through save and load. Every test writes under the key of aysel and chat 12, which is why
 * storage is cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, jsonReply } from '../../../../test/support/fake_fetch';
import { fakeRealtimeFactory } from '../../../../test/support/fake_realtime';
import { ChatNotifier } from './chat_notifier';
import { forgetOutboxes, localOutboxStore } from './outbox_store';

afterEach(() => localStorage.clear());

describe('the outbox kept on the device', () => {
  it('outlives the holder, comes back waiting, and goes out once the new holder connects', async () => {
    const { api } = fakeApi(() => jsonReply(200, []));
    const first = fakeRealtimeFactory();
    const before = new ChatNotifier(api, 12, 'aysel', first.open, localOutboxStore('aysel', 12));
    await vi.waitFor(() => expect(first.links).toHaveLength(1));
    first.links[0].connect();
    before.sendMessage('göndərildi, cavabı itdi');
    // Dropping the link with no reply leaves the first message unconfirmed, and the next is
    // written with no connection at all; both must survive dispose.
    first.links[0].drop();
    before.sendMessage('oflayn yazıldı');
    before.dispose();

    const again = fakeRealtimeFactory();
    const after = new ChatNotifier(api, 12, 'aysel', again.open, localOutboxStore('aysel', 12));
    // Checked before the new link connects: load gives every status except 'refused' back as
    // 'waiting'.
    expect(after.outbox.state.map((e) => [e.content, e.status])).toEqual([
      ['göndərildi, cavabı itdi', 'waiting'],
      ['oflayn yazıldı', 'waiting'],
    ]);
    await vi.waitFor(() => expect(again.links).toHaveLength(1));
    again.links[0].connect();
    await vi.waitFor(() =>
      expect(again.links[0].sent.map((f) => JSON.parse(f.text).content)).toEqual([
        'göndərildi, cavabı itdi',
        'oflayn yazıldı',
      ]),
    );
    after.dispose();
  });

  it.each([
    ['another user', () => localOutboxStore('babek', 12)],
    ['another chat', () => localOutboxStore('aysel', 13)],
  ])('is never read by %s', (_name, other) => {
    localOutboxStore('aysel', 12).save([
      { clientId: 'c1', kind: 'message', content: 'mənim', createdAt: new Date(), status: 'waiting' },
    ]);
    expect(other().load()).toEqual([]);
    // Shows the entry really was stored; save swallows storage errors, so an empty result above
    // would otherwise prove little.
    expect(localOutboxStore('aysel', 12).load()).toHaveLength(1);
  });

  it('drops what it cannot read, and everything on sign-out', () => {
    localStorage.setItem('quorvin.outbox.aysel.12', '{not json');
    expect(localOutboxStore('aysel', 12).load()).toEqual([]);
    // The first entry falls on its unknown kind, before its date is parsed, and the second on its
    // missing clientId.
    localStorage.setItem(
      'quorvin.outbox.aysel.12',
      JSON.stringify([
        { clientId: 'c1', kind: 'hack', content: 'x', createdAt: 'dünən' },
        { kind: 'message' },
      ]),
    );
    expect(localOutboxStore('aysel', 12).load()).toEqual([]);
    localOutboxStore('aysel', 12).save([
      { clientId: 'c1', kind: 'edit', messageId: 3, content: 'y', createdAt: new Date(), status: 'refused' },
    ]);
    // A key without the outbox prefix must survive the sweep.
    localStorage.setItem('başqa', 'qalır');
    forgetOutboxes();
    expect(localOutboxStore('aysel', 12).load()).toEqual([]);
    expect(localStorage.getItem('başqa')).toBe('qalır');
  });
});
