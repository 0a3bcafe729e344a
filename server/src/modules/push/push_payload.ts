import type { NewMessageEvent } from '../chat/unread_service.js';

/** What the service worker turns into one system notification. */
export interface PushPayload {
  /** One notification per chat: a newer one replaces it. */
  tag: string;
  title: string;
  body: string;
  chatId: number;
  /** The app location that opens the chat. */
  url: string;
}

const MAX_BODY_CHARS = 180;

function clip(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_BODY_CHARS ? text : `${chars.slice(0, MAX_BODY_CHARS - 1).join('')}…`;
}

export const chatLocation = (chatId: number, name: string, type: string): string =>
  `/groups/chat/${chatId}?name=${encodeURIComponent(name)}&type=${type}`;

export function messagePayload(e: NewMessageEvent): PushPayload {
  const m = e.message;
  const text = m.content.trim();
  const shown = m.mediaUrl !== null ? (text ? `📷 ${text}` : '📷') : text;
  return {
    tag: `chat-${e.chatId}`,
    title: e.chatType === 'CLASS' ? e.chatName : m.senderUsername,
    body: clip(e.chatType === 'CLASS' ? `${m.senderUsername}: ${shown}` : shown),
    chatId: e.chatId,
    url: chatLocation(e.chatId, e.chatName, e.chatType),
  };
}
