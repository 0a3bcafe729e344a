import { type JsonMap, optText, reqInt, reqText } from '../../../../core/json/read';

/**
 * The in-app location of a chat object from the service. The profile page always names the chat
 * "PRIVATE"; the search page passes on the type the service sent.
 */
export function chatLocation(chat: JsonMap, type: string = optText(chat, 'type') ?? 'PRIVATE'): string {
  const id = reqInt(chat, 'id');
  const name = reqText(chat, 'name');
  return `/groups/chat/${id}?name=${encodeURIComponent(name)}&type=${encodeURIComponent(type)}`;
}
