import type { JsonMap, JsonValue } from '../../../core/json/read';
import { PICTURE_MARKER } from './notification_text';

/** A frame of the user's personal unread topic, as the service sends it. */
export type UnreadEvent =
  | {
      type: 'message';
      chatId: number;
      chatType: string;
      chatName: string;
      unreadCount: number;
      message: JsonMap;
    }
  | { type: 'read'; chatId: number; unreadCount: number };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function unreadEventFromJson(value: unknown): UnreadEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const e = value as JsonMap;
  if (!isInt(e.chatId) || !isInt(e.unreadCount)) return undefined;
  if (e.type === 'read') return { type: 'read', chatId: e.chatId, unreadCount: e.unreadCount };
  if (e.type !== 'message' || typeof e.chatType !== 'string' || typeof e.chatName !== 'string')
    return undefined;
  const m = e.message;
  if (typeof m !== 'object' || m === null || Array.isArray(m) || typeof m.timestamp !== 'string')
    return undefined;
  return {
    type: 'message',
    chatId: e.chatId,
    chatType: e.chatType,
    chatName: e.chatName,
    unreadCount: e.unreadCount,
    message: m,
  };
}

function lastMessageJson(message: JsonMap): JsonValue {
  const content = typeof message.content === 'string' ? message.content : '';
  const picture = content === '' && typeof message.mediaUrl === 'string';
  return {
    id: message.id ?? null,
    content: picture ? PICTURE_MARKER : content,
    senderUsername: message.senderUsername ?? '',
    timestamp: message.timestamp ?? null,
    messageType: message.messageType ?? 'TEXT',
  };
}

/**
 * The chat list after one event, or undefined when the event names a chat the list does not hold
 * (a chat made meanwhile), which asks for a fresh load instead. A new message moves its chat first,
 * as the service orders them; `seen` is the figure of a chat the user is looking at right now.
 */
export function applyUnreadEvent(
  chats: readonly JsonMap[],
  event: UnreadEvent,
  seen: boolean,
): JsonMap[] | undefined {
  const index = chats.findIndex((c) => c.id === event.chatId);
  if (index < 0) return undefined;
  const chat = chats[index];
  if (event.type === 'read') {
    if (chat.unreadCount === event.unreadCount) return chats.slice();
    return chats.map((c, i) => (i === index ? { ...c, unreadCount: event.unreadCount } : c));
  }
  const updated: JsonMap = {
    ...chat,
    unreadCount: seen ? 0 : event.unreadCount,
    lastMessage: lastMessageJson(event.message),
  };
  return [updated, ...chats.filter((_, i) => i !== index)];
}
