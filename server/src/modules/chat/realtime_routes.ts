import type { AppContext } from '../../app_context.js';
import { pathId, textId } from '../../http/path_id.js';
import { LivePresence } from './live_presence.js';
import type { MessageService } from './message_service.js';
import type { UnreadService } from './unread_service.js';

const CHAT_TOPICS = [
  '/topic/messages/{id}',
  '/topic/messages/{id}/react',
  '/topic/messages/{id}/edit',
  '/topic/messages/{id}/delete',
  '/topic/messages/{id}/read',
  '/topic/typing/{id}',
];

/** The chat's STOMP destinations: every topic of a chat is for its members only. */
export function chatRealtimeRoutes(
  ctx: Pick<AppContext, 'realtime' | 'db' | 'presence'>,
  messages: MessageService,
  unread: UnreadService,
): () => void {
  const rt = ctx.realtime;
  const presence = new LivePresence(ctx);
  rt.allowSubscribe('/topic/presence/{username}', (user, params) =>
    presence.mayFollow(user, params.username),
  );
  const stopStart = rt.onSessionStart((sessionId, user) => presence.started(sessionId, user));
  const stopEnd = rt.onSessionEnd((sessionId) => {
    presence.ended(sessionId);
    void messages.sessionEnded(sessionId).catch(() => {});
  });
  rt.allowSubscribe('/topic/unread/{username}', (user, params) => unread.isOwnTopic(user, params.username));
  for (const pattern of CHAT_TOPICS) {
    rt.allowSubscribe(pattern, async (user, params) => {
      const chatId = textId(params.id);
      return chatId !== null && messages.isMember(chatId, user.id);
    });
  }
  rt.onSend('/app/chat/{id}', (user, params, body) => messages.send(user, pathId(params.id), body));
  rt.onSend('/app/chat.typing', (user, _params, body, _headers, sessionId) =>
    messages.typing(user, body, sessionId),
  );
  rt.onSend('/app/chat.react', (user, _params, body) => messages.react(user, body));
  return () => {
    stopStart();
    stopEnd();
    presence.stop();
  };
}
