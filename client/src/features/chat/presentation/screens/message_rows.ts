import { MessageModel } from '../../models/message_model';
import type { OutboxEntry } from '../../providers/chat_outbox';
import type { RowOutbox } from '../widgets/message_bubble';

export interface MessageRow {
  readonly key: string;
  readonly message: MessageModel;
  readonly isMe: boolean;
  readonly sender?: string;
  readonly outbox?: RowOutbox;
  readonly seen?: boolean;
}

const outboxOf = (e: OutboxEntry): RowOutbox => ({ status: e.status, clientId: e.clientId, error: e.error });

/** A message still in the outbox, drawn as the user will see it once the service has it. */
function pendingMessage(e: OutboxEntry, me: string): MessageModel {
  return MessageModel.fromJson({
    content: e.content,
    senderUsername: me,
    timestamp: e.createdAt.toISOString(),
    mediaUrl: e.mediaUrl ?? null,
    messageType: e.messageType ?? 'TEXT',
    parentMessageId: e.parentMessageId ?? null,
    parentMessageContent: e.parentMessageContent ?? null,
  });
}

/**
 * The rows of a chat, oldest first: the stored messages with what the outbox still holds for them
 * (an edit's new text, a reaction, a deletion), then the messages not stored yet. In a class chat
 * the first message of each run by another member carries its sender's name; in a private chat the
 * last own message the other member has read says so.
 */
export function messageRows(
  messages: readonly MessageModel[],
  outbox: readonly OutboxEntry[],
  me: string | undefined,
  options: { classChat: boolean; seenId?: number },
): MessageRow[] {
  const changes = new Map<number, OutboxEntry[]>();
  for (const e of outbox) {
    if (e.kind === 'message' || e.messageId === undefined) continue;
    changes.set(e.messageId, [...(changes.get(e.messageId) ?? []), e]);
  }
  let seenAt = -1;
  if (options.seenId !== undefined && me !== undefined) {
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (m.senderUsername === me && m.id !== undefined && m.id <= options.seenId) {
        seenAt = i;
        break;
      }
    }
  }
  const rows: MessageRow[] = messages.map((stored, i) => {
    let message = stored;
    const pending = stored.id === undefined ? undefined : changes.get(stored.id);
    for (const e of pending ?? []) {
      if (e.status === 'refused') continue;
      if (e.kind === 'edit') message = message.copyWith({ content: e.content });
      if (e.kind === 'delete') message = message.asDeleted();
    }
    const shown = pending?.find((e) => e.status === 'refused') ?? pending?.[0];
    const isMe = me !== undefined && message.senderUsername === me;
    const previous = messages[i - 1];
    const startsRun = previous === undefined || previous.senderUsername !== message.senderUsername;
    return {
      key: message.id === undefined ? `i${i}` : `msg_${message.id}`,
      message,
      isMe,
      sender: options.classChat && !isMe && startsRun ? message.senderUsername : undefined,
      outbox: shown && outboxOf(shown),
      seen: i === seenAt ? true : undefined,
    };
  });
  if (me === undefined) return rows;
  for (const e of outbox) {
    if (e.kind !== 'message') continue;
    rows.push({ key: `out_${e.clientId}`, message: pendingMessage(e, me), isMe: true, outbox: outboxOf(e) });
  }
  return rows;
}
