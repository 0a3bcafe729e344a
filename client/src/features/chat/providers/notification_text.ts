import type { AppNotice } from '../../../core/services/notification_service';
import type { UnreadEvent } from './unread_figures';

/** Stands for a picture sent without a caption, in previews as in the service's own quotes. */
export const PICTURE_MARKER = '📷 Şəkil';

const chatLocation = (chatId: number, name: string, type: string) =>
  `/groups/chat/${chatId}?name=${encodeURIComponent(name)}&type=${type}`;

/** A message notification: titled by the sender, or by the class chat with the sender in the text. */
export function messageNotice(event: Extract<UnreadEvent, { type: 'message' }>): AppNotice {
  const m = event.message;
  const sender = typeof m.senderUsername === 'string' ? m.senderUsername : '';
  const text = typeof m.content === 'string' ? m.content.trim() : '';
  const shown = typeof m.mediaUrl === 'string' ? (text ? `📷 ${text}` : '📷') : text;
  const isClass = event.chatType === 'CLASS';
  return {
    tag: `chat-${event.chatId}`,
    title: isClass ? event.chatName : sender,
    body: isClass ? `${sender}: ${shown}` : shown,
    url: chatLocation(event.chatId, event.chatName, event.chatType),
  };
}

export function callNotice(caller: string): AppNotice {
  return { tag: `call-${caller}`, title: caller, body: 'Sizə zəng edir' };
}
