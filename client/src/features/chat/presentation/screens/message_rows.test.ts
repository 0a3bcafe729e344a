import { describe, expect, it } from 'vitest';
import { MessageModel } from '../../models/message_model';
import type { OutboxEntry } from '../../providers/chat_outbox';
import { messageRows } from './message_rows';

const at = '2026-03-04T10:00:00Z';
const msg = (id: number, sender: string, content = `m${id}`) =>
  MessageModel.fromJson({ id, content, senderUsername: sender, timestamp: at });
const entry = (fields: Partial<OutboxEntry> & Pick<OutboxEntry, 'kind' | 'content'>): OutboxEntry => ({
  clientId: `c-${fields.kind}-${fields.messageId ?? 'new'}`,
  createdAt: new Date(at),
  status: 'waiting',
  ...fields,
});

describe('messageRows', () => {
  const chat = [
    msg(1, 'aysel'),
    msg(2, 'babek'),
    msg(3, 'babek'),
    msg(4, 'aysel'),
    msg(5, 'aysel'),
    msg(6, 'cavid'),
  ];

  it.each([
    { name: 'read up to the newest own message', seenId: 5, seen: [5] },
    { name: 'read between two own messages', seenId: 4, seen: [4] },
    { name: 'read only before the first own message', seenId: 0, seen: [] },
    { name: 'read up to a later message of the other', seenId: 6, seen: [5] },
    { name: 'no marker known', seenId: undefined, seen: [] },
  ])('puts "Görüldü" under the last own message read: $name', ({ seenId, seen }) => {
    const rows = messageRows(chat, [], 'aysel', { classChat: false, seenId });
    expect(rows.filter((r) => r.seen).map((r) => r.message.id)).toEqual(seen);
  });

  it('names the sender above the first of each run by another member, in class chats only', () => {
    const named = (classChat: boolean) =>
      messageRows(chat, [], 'aysel', { classChat }).map((r) => r.sender ?? null);
    expect(named(true)).toEqual([null, 'babek', null, null, null, 'cavid']);
    expect(named(false)).toEqual([null, null, null, null, null, null]);
  });

  it('shows what the outbox holds: an edit’s text, a deletion, a refused change, and new messages last', () => {
    const outbox = [
      entry({ kind: 'edit', messageId: 1, content: 'yeni' }),
      entry({ kind: 'delete', messageId: 4, content: '' }),
      entry({ kind: 'edit', messageId: 5, content: 'rədd', status: 'refused', error: 'yox' }),
      entry({ kind: 'message', content: 'yolda' }),
    ];
    const rows = messageRows(chat, outbox, 'aysel', { classChat: false });
    expect(rows.map((r) => [r.message.content, r.message.deleted, r.outbox?.status ?? null])).toEqual([
      ['yeni', false, 'waiting'],
      ['m2', false, null],
      ['m3', false, null],
      ['', true, 'waiting'],
      ['m5', false, 'refused'],
      ['m6', false, null],
      ['yolda', false, 'waiting'],
    ]);
    expect(rows.at(-1)).toMatchObject({ isMe: true, key: 'out_c-message-new' });
  });
});
