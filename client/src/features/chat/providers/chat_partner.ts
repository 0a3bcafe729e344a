import { useEffect, useState } from 'react';
import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { asJsonList, asJsonMap, optInt, optText, parseJson } from '../../../core/json/read';
import { UserService } from '../../profile/data/user_service';
import type { UserModel } from '../../profile/models/user_model';
import type { ChatNotifier } from './chat_notifier';

/** How far `username` has read the chat, from the service's answer to "/chat/seen/<id>". */
export function seenIdOf(text: string, username: string): number | undefined {
  for (const item of asJsonList(parseJson(text), 'the readers')) {
    const reader = asJsonMap(item, 'a reader');
    if (optText(reader, 'username') === username) return optInt(reader, 'lastReadId');
  }
  return undefined;
}

/**
 * The other member of a private chat as the title bar and "Görüldü" need them: their profile, read
 * again whenever their presence changes or the connection comes back, and how far they have read.
 */
export function useChatPartner(
  chat: ChatNotifier,
  api: ApiClient,
  username: string,
  enabled: boolean,
): { other: UserModel | undefined; seenId: number | undefined } {
  const [other, setOther] = useState<UserModel | undefined>(undefined);
  const [seenId, setSeenId] = useState<number | undefined>(undefined);

  useEffect(() => {
    // The name may change once the service names the chat: nothing of the old one may stay.
    setOther(undefined);
    setSeenId(undefined);
    if (!enabled) return;
    let live = true;
    const users = new UserService(api);
    const loadUser = () =>
      users
        .getUserByUsername(username)
        .then((user) => {
          if (live) setOther(user);
        })
        .catch(() => {});
    const loadSeen = () =>
      api
        .get(`/chat/seen/${chat.chatId}`)
        .then((res) => {
          if (live && res.status === 200) setSeenId(seenIdOf(res.text, username));
        })
        .catch((failure: unknown) => debugLog(`Seen marker not loaded: ${String(failure)}`));
    void loadUser();
    void loadSeen();
    const undoLink = chat.link.subscribe((state, before) => {
      if (state === 'online' && before === 'offline') {
        void loadUser();
        void loadSeen();
      }
    });
    const undoPresence = chat.follow(`/topic/presence/${username}`, () => void loadUser());
    const undoSeen = chat.follow(`/topic/messages/${chat.chatId}/read`, (frame) => {
      const id = optInt(frame, 'lastReadId');
      if (optText(frame, 'username') !== username || id === undefined) return;
      setSeenId((was) => (was === undefined || id > was ? id : was));
    });
    return () => {
      live = false;
      undoLink();
      undoPresence();
      undoSeen();
    };
  }, [chat, api, username, enabled]);

  return { other, seenId };
}
