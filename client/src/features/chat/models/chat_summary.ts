import {
  type DateTimeValue,
  type JsonMap,
  optInt,
  optMap,
  optText,
  reqDateTime,
} from '../../../core/json/read';

/** The newest message of a chat as the list shows it. */
export interface LastMessage {
  readonly content: string;
  readonly senderUsername: string;
  readonly timestamp: DateTimeValue;
}

/** Others' messages the user has not seen in a chat of the list; 0 when the service sends none. */
export const unreadCountOf = (chat: JsonMap): number => Math.max(0, optInt(chat, 'unreadCount') ?? 0);

export function lastMessageOf(chat: JsonMap): LastMessage | undefined {
  const last = optMap(chat, 'lastMessage');
  if (!last) return undefined;
  return {
    content: optText(last, 'content') ?? '',
    senderUsername: optText(last, 'senderUsername') ?? '',
    timestamp: reqDateTime(last, 'timestamp'),
  };
}

/** What a badge reads: past 99 the figure stops growing. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));
