import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, type JsonMap, optInt, optText, parseJson, reqText } from '../../../core/json/read';
import type { AsyncResult } from '../../../core/state/async_result';

/** What a chat's title bar shows: its name and kind ("PRIVATE", "CLASS"). */
export interface ChatHead {
  readonly name: string;
  readonly type: string;
}

/** Shown for a chat the service will not name to this user: no title a link could have put there. */
export const UNKNOWN_CHAT: ChatHead = { name: 'Söhbət', type: '' };

async function fetchChatHead(api: ApiClient, id: number): Promise<ChatHead> {
  const response = await api.get(`/chat/${id}`);
  // A refusal is the service's answer too: not the user's chat, so nothing of the link is shown.
  if (response.status >= 400 && response.status < 500) return UNKNOWN_CHAT;
  if (response.status !== 200) throw new AppException('Söhbət yüklənərkən xəta baş verdi');
  const map = asJsonMap(parseJson(response.text), 'the chat');
  return { name: reqText(map, 'name'), type: reqText(map, 'type') };
}

/** The chat's name and kind as the service knows them; asked again on every opening. */
export const chatHeadProvider = (id: number, api: ApiClient = new ApiClient()) =>
  queryOptions({
    queryKey: ['chatHead', id] as const,
    queryFn: () => fetchChatHead(api, id),
    staleTime: 0,
  });

/** The chat as the service's list of the user's chats names it, when that list is at hand. */
export function listedChatHead(chats: readonly JsonMap[] | undefined, id: number): ChatHead | undefined {
  const chat = chats?.find((c) => optInt(c, 'id') === id);
  const name = chat && optText(chat, 'name');
  const type = chat && optText(chat, 'type');
  return name !== undefined && type !== undefined ? { name, type } : undefined;
}

/**
 * The link's name and kind are only a first guess while the service's answer is on its way, and
 * only when the service's list of chats has not named this one already; once the answer is in, or
 * the asking has failed for good, the link has no say.
 */
export function shownChatHead(guess: ChatHead, head: AsyncResult<ChatHead>, listed?: ChatHead): ChatHead {
  if (head.kind === 'data') return head.value;
  const known = head.previous?.value ?? listed;
  if (head.kind === 'loading') return known ?? guess;
  return known ?? UNKNOWN_CHAT;
}
