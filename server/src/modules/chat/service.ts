/*
 * Finds or creates the private chat between a viewer and a named user, charging the viewer's
 * budget only when the lookup finds none. The steps run from the cheapest refusal to the write:
 * name, self, existing chat, budget, creation.
 */
import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import type { UserBudgets } from '../../limits/user_budgets.js';
import { UsersRepository } from '../users/repository.js';
import { ChatRepository } from './repository.js';

export interface PrivateChatJson {
  id: number;
  /** The other member's user name: each side sees the other's. */
  name: string;
  type: 'PRIVATE';
}

export class PrivateChats {
  private readonly chats: ChatRepository;
  private readonly users: UsersRepository;

  constructor(
    ctx: Pick<AppContext, 'db'>,
    private readonly budgets: UserBudgets,
  ) {
    this.chats = new ChatRepository(ctx.db.kysely);
    this.users = new UsersRepository(ctx.db.kysely);
  }

  async open(viewerId: number, otherUsername: string): Promise<PrivateChatJson> {
    const other = await this.users.confirmedByUsername(otherUsername);
    if (!other) throw errors.userNotFound;
    if (other.id === viewerId) throw errors.cannotChatWithSelf;
    // Opening an existing chat is free; reaching out to someone new is what a spammer repeats.
    const existing = await this.chats.privateChatBetween(viewerId, other.id);
    // Returning here keeps a viewer whose budget is spent able to reopen the chats they already
    // have.
    if (existing !== undefined) return { id: existing, name: other.username, type: 'PRIVATE' };
    // Must stay after the lookup and before the write: earlier it would charge for existing chats,
    // later a refusal would leave the new chat stored.
    if (!(await this.budgets.newPrivateChat(viewerId))) throw errors.tooManyNewChats;
    const id = await this.chats.privateChatOf(viewerId, other.id, new Date().toISOString());
    return { id, name: other.username, type: 'PRIVATE' };
  }
}
