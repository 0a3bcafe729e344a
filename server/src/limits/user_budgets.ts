import type { RedisLink } from '../ops/redis_client.js';
import type { BudgetRule } from './rate_budget.js';
import { SharedRateBudget } from './shared_rate_budget.js';

export interface UserBudgetRules {
  /** Messages a user sends across all chats, typed or shared. */
  messages: BudgetRule;
  /** Private chats a user opens with someone new. */
  newPrivateChats: BudgetRule;
}

export const DEFAULT_USER_BUDGETS: UserBudgetRules = {
  // A quick typist's burst, then one message every two seconds.
  messages: { burst: 30, perMinute: 30 },
  // Enough to write to a handful of classmates at once, then one new person a minute.
  newPrivateChats: { burst: 8, perMinute: 1 },
};

/** Short-term budgets per user, beside the per-chat bounds; shared by every instance through Redis. */
export class UserBudgets {
  readonly messages: SharedRateBudget;
  readonly newPrivateChats: SharedRateBudget;

  constructor(
    rules: UserBudgetRules = DEFAULT_USER_BUDGETS,
    redis?: RedisLink,
    now: () => number = Date.now,
  ) {
    this.messages = new SharedRateBudget('messages', rules.messages, redis, now);
    this.newPrivateChats = new SharedRateBudget('new-private-chats', rules.newPrivateChats, redis, now);
  }

  /** One message, or one share to several: a share costs its recipients, at most a whole burst. */
  message(userId: number, count = 1): Promise<boolean> {
    return this.messages.take(String(userId), Math.min(count, this.messages.rule.burst));
  }

  newPrivateChat(userId: number): Promise<boolean> {
    return this.newPrivateChats.take(String(userId));
  }
}
