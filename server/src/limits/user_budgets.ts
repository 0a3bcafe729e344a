import { type BudgetRule, RateBudget } from './rate_budget.js';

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

/** Short-term budgets per user, beside the per-chat bounds; each instance keeps its own. */
export class UserBudgets {
  readonly messages: RateBudget;
  readonly newPrivateChats: RateBudget;

  constructor(rules: UserBudgetRules = DEFAULT_USER_BUDGETS, now: () => number = Date.now) {
    this.messages = new RateBudget(rules.messages, now);
    this.newPrivateChats = new RateBudget(rules.newPrivateChats, now);
  }

  /** One message, or one share to several: a share costs its recipients, at most a whole burst. */
  message(userId: number, count = 1): boolean {
    return this.messages.take(String(userId), Math.min(count, this.messages.rule.burst));
  }

  newPrivateChat(userId: number): boolean {
    return this.newPrivateChats.take(String(userId));
  }
}
