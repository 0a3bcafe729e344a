import type { AppContext } from '../../app_context.js';
import { nowIso } from '../../db/database.js';
import { errors } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import { ActivityLog } from '../activity/activity_log.js';
import { FollowRepository } from '../follow/repository.js';
import { PostRepository } from '../posts/repository.js';
import type { ChatSequencer } from './chat_sequencer.js';
import { ConversationRepository } from './conversation_repository.js';
import { readShare } from './message_input.js';
import { MessageRepository, type NewMessage } from './message_repository.js';
import type { MessageService } from './message_service.js';
import { shareMessage } from './share_message.js';

/** Sends a post into the private chat with each chosen mutual follower: to all of them or to none. */
export class ShareService {
  private readonly posts: PostRepository;
  private readonly follows: FollowRepository;
  private readonly chats: ConversationRepository;
  private readonly activity: ActivityLog;

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'realtime'>,
    private readonly messages: MessageService,
    private readonly sequencer: ChatSequencer,
  ) {
    this.posts = new PostRepository(ctx.db.kysely, ctx.db.engine);
    this.follows = new FollowRepository(ctx.db.kysely);
    this.chats = new ConversationRepository(ctx.db.kysely);
    this.activity = new ActivityLog(ctx);
  }

  async share(user: AuthUser, body: unknown): Promise<{ chatIds: number[] }> {
    const { postId, usernames } = readShare(body);
    const [post] = await this.posts.byIds(user.id, [postId]);
    if (!post) throw errors.postNotFound;
    const original =
      post.kind === 'REPOST' && post.parent_post_id !== null
        ? (await this.posts.byIds(user.id, [post.parent_post_id]))[0]
        : undefined;
    const mutuals = new Map((await this.follows.mutuals(user.id)).map((u) => [u.username_key, u]));
    const recipients = usernames.map((name) => {
      const found = mutuals.get(name.toLowerCase());
      if (!found) throw errors.shareNotMutual;
      return found;
    });

    const at = nowIso();
    const known = await Promise.all(recipients.map((r) => this.chats.privateChatBetween(user.id, r.id)));
    // Chats that exist already count against their own bound; a new one has none to count yet.
    const existing = known.filter((id): id is number => id !== undefined);
    if (!(await this.messages.allowBatch(user.id, existing, recipients.length))) throw errors.tooManyMessages;
    // Every check has passed, so the chats made here are ones the two could open anyway.
    const chatIds = await Promise.all(recipients.map((r) => this.chats.privateChatOf(user.id, r.id, at)));
    const shown = shareMessage(post, original);
    await this.sequencer.runAll(chatIds, async () => {
      const stored = await this.ctx.db.kysely.transaction().execute(async (trx) => {
        const repo = new MessageRepository(trx);
        const out: Array<{ id: number; message: NewMessage }> = [];
        // In the order every store takes chats, so two shares over the same chats never wait on each other.
        for (const chatId of [...chatIds].sort((a, b) => a - b)) {
          const message: NewMessage = {
            chatId,
            senderId: user.id,
            content: shown.content,
            mediaPath: shown.mediaPath,
            kind: shown.kind,
            parentId: null,
            sharedPostId: postId,
            createdAt: at,
          };
          out.push({ id: await repo.insert(message), message });
        }
        return out;
      });
      for (const s of stored) await this.messages.publishNew(s.id, s.message, user.username, null);
    });
    await this.activity.record(post.author_id, user.id, 'SHARE', { postId });
    return { chatIds };
  }
}
