import type { AppContext } from '../../app_context.js';
import { nowIso } from '../../db/database.js';
import { RedisLocks } from '../../ops/redis_lock.js';
import { ChatSequencer } from '../chat/chat_sequencer.js';
import { ConversationRepository } from '../chat/conversation_repository.js';
import type { MessageJson } from '../chat/message_json.js';
import { MessageRepository, type NewMessage } from '../chat/message_repository.js';
import { chatTopics } from '../chat/message_service.js';
import { UnreadService } from '../chat/unread_service.js';
import type { CallParty } from './repository.js';

export const MISSED_CALL_TEXT = 'Buraxılmış zəng';

/**
 * The line an unanswered call leaves in the two users' private chat, from the caller, so the callee
 * finds it later on any device, also one that was offline while it rang.
 */
export class MissedCallNotes {
  private readonly chats: ConversationRepository;
  private readonly messages: MessageRepository;
  private readonly sequencer: ChatSequencer;
  private readonly unread: UnreadService;

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'realtime' | 'redis' | 'newMessageListeners'>) {
    this.chats = new ConversationRepository(ctx.db.kysely);
    this.messages = new MessageRepository(ctx.db.kysely);
    // The chat module's lock name, so the line takes its turn with messages sent through any instance.
    this.sequencer = new ChatSequencer(ctx.redis && new RedisLocks(ctx.redis, 'quorvin:chat-order:'));
    // The other member's badge and notification, as for any message.
    this.unread = new UnreadService(ctx, ctx.newMessageListeners);
  }

  async write(caller: CallParty, callee: CallParty): Promise<void> {
    const at = nowIso();
    const chatId = await this.chats.privateChatOf(caller.id, callee.id, at);
    await this.sequencer.run(chatId, async () => {
      const line: NewMessage = {
        chatId,
        senderId: caller.id,
        content: MISSED_CALL_TEXT,
        mediaPath: null,
        kind: 'MISSED_CALL',
        parentId: null,
        sharedPostId: null,
        createdAt: nowIso(),
      };
      const id = await this.messages.insert(line);
      const json: MessageJson = {
        id,
        content: line.content,
        senderUsername: caller.username,
        timestamp: line.createdAt,
        mediaUrl: null,
        messageType: line.kind,
        parentMessageId: null,
        parentMessageContent: null,
        reactions: [],
        clientId: null,
        changedAt: null,
        deleted: false,
      };
      await this.ctx.realtime.publish(chatTopics.messages(chatId), json);
      await this.unread.announce(chatId, caller.id, json);
    });
  }
}
