import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import { ContactRules } from '../safety/contact_rules.js';
import { GroupCallRoster } from './group_call_roster.js';
import { type CallParty, CallsRepository } from './repository.js';
import { SignalBudget } from './signal_budget.js';
import { parseSignal, type SignalData } from './signal_message.js';

export const personalCallTopic = (username: string): string => `/topic/calls/${username}`;
export const groupCallTopic = (chatId: number): string => `/topic/calls/group/${chatId}`;

/** A delivered signal; "groupId" marks traffic of a running group call, which must never ring. */
export interface SignalMessage {
  type: string;
  from: string;
  to: string;
  data: SignalData;
  groupId?: number;
}

const CHAT_ID = /^[1-9][0-9]{0,15}$/;

/** Who may signal whom: one-to-one only between users who share a chat, group calls between members. */
export class CallSignalling {
  readonly roster = new GroupCallRoster();
  readonly budget = new SignalBudget();
  private readonly repo: CallsRepository;
  private readonly contact: ContactRules;

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'realtime'>) {
    this.repo = new CallsRepository(ctx.db.kysely);
    this.contact = new ContactRules(ctx.db.kysely, { requestMessages: 0 });
  }

  async signal(user: AuthUser, body: unknown, sessionId: string): Promise<void> {
    if (!this.budget.take(sessionId)) throw errors.tooManyRequests;
    const request = parseSignal(body, false);
    const [from, to] = await this.parties(user, request.to);
    if (!(await this.repo.shareAnyChat(user.id, to.id))) throw errors.callNotAllowed;
    await this.contact.beforeCall(user.id, to.id);
    await this.deliver({ type: request.type, from, to: to.username, data: request.data });
  }

  async groupSignal(user: AuthUser, body: unknown, sessionId: string): Promise<void> {
    if (!this.budget.take(sessionId)) throw errors.tooManyRequests;
    const request = parseSignal(body, true);
    if (request.type === 'join') {
      if (!CHAT_ID.test(request.to)) throw errors.badCallSignal;
      const chatId = Number(request.to);
      const from = await this.repo.currentName(user.id);
      if (from === undefined || !(await this.repo.isClassMember(chatId, user.id))) {
        throw errors.groupCallNotAllowed;
      }
      this.roster.join(sessionId, chatId);
      const join: SignalMessage = { type: 'join', from, to: String(chatId), data: {} };
      await this.ctx.realtime.publish(groupCallTopic(chatId), join);
      return;
    }
    const [from, to] = await this.parties(user, request.to, errors.groupCallNotAllowed);
    const chatId = await this.repo.sharedClassChat(user.id, to.id, this.roster.joined(sessionId));
    if (chatId === undefined) throw errors.groupCallNotAllowed;
    await this.deliver({ type: request.type, from, to: to.username, data: request.data, groupId: chatId });
  }

  /** Lets go of what was kept for a session that ended. */
  sessionEnded(sessionId: string): void {
    this.roster.end(sessionId);
    this.budget.end(sessionId);
  }

  /** Whether the user may read the personal call topic of that name. */
  async mayReadPersonal(user: AuthUser, name: string): Promise<boolean> {
    return (await this.repo.currentName(user.id)) === name;
  }

  async mayReadGroup(user: AuthUser, id: string): Promise<boolean> {
    return CHAT_ID.test(id) && this.repo.isClassMember(Number(id), user.id);
  }

  /** The sender's current name and the recipient; strangers and oneself are refused alike. */
  private async parties(
    user: AuthUser,
    toName: string,
    refusal = errors.callNotAllowed,
  ): Promise<[string, CallParty]> {
    const [from, to] = await Promise.all([this.repo.currentName(user.id), this.repo.partyByName(toName)]);
    if (from === undefined || !to || to.id === user.id) throw refusal;
    return [from, to];
  }

  private deliver(message: SignalMessage): Promise<void> {
    return this.ctx.realtime.publish(personalCallTopic(message.to), message);
  }
}
