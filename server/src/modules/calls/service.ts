import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import { textId } from '../../http/path_id.js';
import { CallLinks } from './call_links.js';
import { GroupCallRoster } from './group_call_roster.js';
import { MissedCallNotes } from './missed_call_note.js';
import { type CallParty, CallsRepository } from './repository.js';
import { type Ring, RingingCalls } from './ringing_calls.js';
import { SignalBudget } from './signal_budget.js';
import { parseSignal, type SignalData } from './signal_message.js';

export const personalCallTopic = (username: string): string => `/topic/calls/${username}`;
export const groupCallTopic = (chatId: number): string => `/topic/calls/group/${chatId}`;
/** The sessions that joined a class chat's group call, keyed by the chat id. */
export const GROUP_CALL_AUDIENCE = 'group-call';

/** A delivered signal; "groupId" marks traffic of a running group call, which must never ring. */
export interface SignalMessage {
  type: string;
  from: string;
  to: string;
  data: SignalData;
  groupId?: number;
  /** On a leave to the callee's own topic: another of their sessions answered or declined. */
  elsewhere?: true;
}

/** Who may signal whom: one-to-one only between users who share a chat, group calls between members. */
export class CallSignalling {
  readonly roster = new GroupCallRoster();
  readonly budget = new SignalBudget();
  readonly links = new CallLinks();
  readonly rings: RingingCalls;
  private readonly repo: CallsRepository;
  private readonly missed: MissedCallNotes;

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'realtime' | 'redis' | 'config' | 'newMessageListeners'>,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.repo = new CallsRepository(ctx.db.kysely);
    this.missed = new MissedCallNotes(ctx);
    this.rings = new RingingCalls(
      ctx.config.calls.ringSeconds * 1000,
      (ring) => this.background(this.unanswered(ring)),
      ctx.redis,
    );
    ctx.realtime.defineAudience(GROUP_CALL_AUDIENCE, (sessionId, key) =>
      this.roster.joined(sessionId).includes(Number(key)),
    );
  }

  async signal(user: AuthUser, body: unknown, sessionId: string): Promise<void> {
    if (!this.budget.take(sessionId)) throw errors.tooManyRequests;
    const request = parseSignal(body, false);
    const [from, to] = await this.parties(user, request.to);
    if (!(await this.repo.shareAnyChat(user.id, to.id))) throw errors.callNotAllowed;
    const self = { id: user.id, username: from };
    const message: SignalMessage = { type: request.type, from, to: to.username, data: request.data };
    // Open before it can be answered, which may happen through another instance.
    if (request.type === 'offer') {
      await this.rings.start({ caller: self, callee: to, callerSession: sessionId }, message);
    } else if (request.type === 'candidate') {
      await this.rings.hold(self.id, to.id, message);
    }
    await this.deliver(message);
    await this.follow(request.type, self, to, sessionId);
  }

  /** What a delivered one-to-one signal means for the ringing calls and the session's links. */
  private async follow(type: string, self: CallParty, other: CallParty, sessionId: string): Promise<void> {
    if (type === 'offer') {
      this.links.note(sessionId, self.username, other.username);
    } else if (type === 'answer') {
      this.links.note(sessionId, self.username, other.username);
      // A call both placed at once became this one: the callee's own ring ends unanswered but not missed.
      await this.rings.take(self.id, other.id);
      if (await this.rings.take(other.id, self.id)) await this.tellOtherSessions(other, self);
    } else if (type === 'leave') {
      this.links.forget(sessionId, other.username);
      this.links.forgetEverywhere(other.username, self.username);
      if (await this.rings.take(self.id, other.id)) await this.missed.write(self, other);
      if (await this.rings.take(other.id, self.id)) await this.tellOtherSessions(other, self);
    }
  }

  /** The callee answered or declined on one device: the ring stops on the others. */
  private tellOtherSessions(caller: CallParty, callee: CallParty): Promise<void> {
    return this.deliver({
      type: 'leave',
      from: caller.username,
      to: callee.username,
      data: {},
      elsewhere: true,
    });
  }

  /** Nobody answered in time: the callee stops ringing and finds a missed call in the chat. */
  private async unanswered(ring: Ring): Promise<void> {
    this.links.forget(ring.callerSession, ring.callee.username);
    await this.deliver({ type: 'leave', from: ring.caller.username, to: ring.callee.username, data: {} });
    await this.missed.write(ring.caller, ring.callee);
  }

  async groupSignal(user: AuthUser, body: unknown, sessionId: string): Promise<void> {
    if (!this.budget.take(sessionId)) throw errors.tooManyRequests;
    const request = parseSignal(body, true);
    if (request.type === 'join') {
      const chatId = textId(request.to);
      if (chatId === null) throw errors.badCallSignal;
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
    // Only the recipient's sessions that joined this call hear it: a classmate who stayed out never does.
    const message: SignalMessage = {
      type: request.type,
      from,
      to: to.username,
      data: request.data,
      groupId: chatId,
    };
    await this.deliverToGroup(message, chatId);
    if (request.type === 'leave') {
      this.links.forget(sessionId, to.username, chatId);
      this.links.forgetEverywhere(to.username, from, chatId);
    } else {
      this.links.note(sessionId, from, to.username, chatId);
    }
  }

  /** The calls ringing for the user now, each as its signals so far: a session that starts late still rings. */
  async ringing(user: AuthUser): Promise<{ calls: Array<{ signals: unknown[] }> }> {
    const calls = await this.rings.ringingTo(user.id);
    return { calls: calls.map((signals) => ({ signals })) };
  }

  /**
   * Lets go of what was kept for a session that ended, and says "leave" for it to everyone it was in
   * a call with; a call it was still ringing becomes a missed call.
   */
  sessionEnded(sessionId: string): void {
    this.roster.end(sessionId);
    this.budget.end(sessionId);
    const ended = this.links.end(sessionId);
    this.background(
      (async () => {
        const rings = await this.rings.takeBySession(sessionId);
        for (const link of ended?.links ?? []) {
          const leave: SignalMessage = { type: 'leave', from: ended?.from ?? '', to: link.peer, data: {} };
          if (link.groupId === undefined) await this.deliver(leave);
          else await this.deliverToGroup({ ...leave, groupId: link.groupId }, link.groupId);
          if (ended) this.links.forgetEverywhere(link.peer, ended.from, link.groupId);
        }
        for (const ring of rings) await this.missed.write(ring.caller, ring.callee);
      })(),
    );
  }

  stop(): void {
    this.rings.stopAll();
  }

  private background(work: Promise<void>): void {
    work.catch((error: unknown) => this.onError(error));
  }

  /** Whether the user may read the personal call topic of that name. */
  async mayReadPersonal(user: AuthUser, name: string): Promise<boolean> {
    return (await this.repo.currentName(user.id)) === name;
  }

  async mayReadGroup(user: AuthUser, id: string): Promise<boolean> {
    const chatId = textId(id);
    return chatId !== null && this.repo.isClassMember(chatId, user.id);
  }

  /** The sender's current name and the recipient; strangers and oneself are refused alike. */
  private async parties(
    user: AuthUser,
    toName: string,
    refusal = errors.callNotAllowed,
  ): Promise<[string, CallParty]> {
    const [from, to] = await Promise.all([this.repo.currentName(user.id), this.repo.partyByName(toName)]);
    // By default an unknown name gets the same error as a user without a shared chat, so the
    // answer does not reveal which names exist.
    if (from === undefined || !to || to.id === user.id) throw refusal;
    return [from, to];
  }

  private deliverToGroup(message: SignalMessage, chatId: number): Promise<void> {
    return this.ctx.realtime.publishTo(personalCallTopic(message.to), message, {
      name: GROUP_CALL_AUDIENCE,
      key: String(chatId),
    });
  }

  private deliver(message: SignalMessage): Promise<void> {
    return this.ctx.realtime.publish(personalCallTopic(message.to), message);
  }
}
