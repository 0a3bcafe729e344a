/*
 * Opens the private chat between a viewer and a named user and answers with its id and the other's
 * name. The name is resolved and the viewer ruled out first; then the contact rules receive a
 * callback that asks the budget and obtains the chat. An unknown name or the viewer's own
 * therefore fails before the rules or the budget are touched.
 */
import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import type { UserBudgets } from '../../limits/user_budgets.js';
import { AbuseLimits } from '../safety/abuse_limits.js';
import { ContactRules } from '../safety/contact_rules.js';
import { UsersRepository } from '../users/repository.js';
import { ConversationRepository } from './conversation_repository.js';

export interface PrivateChatJson {
  id: number;
  /** The other member's user name: each side sees the other's. */
  name: string;
  type: 'PRIVATE';
}

export class PrivateChats {
  private readonly chats: ConversationRepository;
  private readonly users: UsersRepository;
  private readonly contact: ContactRules;

  constructor(
    ctx: Pick<AppContext, 'db' | 'config'>,
    private readonly budgets: UserBudgets,
  ) {
    this.chats = new ConversationRepository(ctx.db.kysely);
    this.users = new UsersRepository(ctx.db.kysely);
    // These rules also carry abuse limits, unlike the ones chatModule builds for MessageService
    // from requestMessages alone.
    this.contact = new ContactRules(ctx.db.kysely, {
      requestMessages: ctx.config.safety.requestMessages,
      limits: new AbuseLimits(ctx.db.kysely, ctx.config.safety.limits),
    });
  }

  async open(viewerId: number, otherUsername: string): Promise<PrivateChatJson> {
    const other = await this.users.confirmedByUsername(otherUsername);
    if (!other) throw errors.userNotFound;
    if (other.id === viewerId) throw errors.cannotChatWithSelf;
    // Opening an existing chat is free; reaching out to someone new is what a spammer repeats.
    const id = await this.contact.openPrivate(viewerId, other.id, async () => {
      // The budget is asked before the chat is obtained, so a refusal throws with privateChatOf
      // never called.
      if (!(await this.budgets.newPrivateChat(viewerId))) throw errors.tooManyNewChats;
      return this.chats.privateChatOf(viewerId, other.id, new Date().toISOString());
    });
    return { id, name: other.username, type: 'PRIVATE' };
  }
}
