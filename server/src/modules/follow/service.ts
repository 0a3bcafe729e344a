import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import { ActivityLog } from '../activity/activity_log.js';
import { AbuseLimits } from '../safety/abuse_limits.js';
import { ContactRules } from '../safety/contact_rules.js';
import { UsersRepository } from '../users/repository.js';
import { UsersService } from '../users/service.js';
import type { UserJson } from '../users/user_json.js';
import { FollowRepository } from './repository.js';

export class FollowService {
  private readonly follows: FollowRepository;
  private readonly users: UsersRepository;
  private readonly people: UsersService;
  private readonly contact: ContactRules;
  private readonly limits: AbuseLimits;

  private readonly activity: ActivityLog;

  constructor(ctx: Pick<AppContext, 'db' | 'presence' | 'realtime' | 'config'>) {
    this.activity = new ActivityLog(ctx);
    this.follows = new FollowRepository(ctx.db.kysely);
    this.users = new UsersRepository(ctx.db.kysely);
    this.people = new UsersService(ctx);
    this.limits = new AbuseLimits(ctx.db.kysely, ctx.config.safety.limits);
    this.contact = new ContactRules(ctx.db.kysely, { requestMessages: ctx.config.safety.requestMessages });
  }

  private async otherUser(viewerId: number, targetId: number): Promise<void> {
    if (targetId === viewerId) throw errors.cannotFollowSelf;
    if (!(await this.users.confirmedById(targetId))) throw errors.userNotFound;
  }

  async follow(viewerId: number, targetId: number): Promise<{ followed: boolean }> {
    await this.otherUser(viewerId, targetId);
    await this.contact.requireReachable(viewerId, targetId);
    // Following again someone already followed changes nothing, so it costs nothing either.
    if ((await this.follows.followedAmong(viewerId, [targetId])).size > 0) return { followed: true };
    await this.limits.check(viewerId, 'FOLLOW');
    await this.follows.follow(viewerId, targetId, new Date().toISOString());
    await this.limits.record(viewerId, 'FOLLOW');
    await this.activity.retract(viewerId, 'FOLLOW', { recipientId: targetId });
    await this.activity.record(targetId, viewerId, 'FOLLOW');
    return { followed: true };
  }

  async unfollow(viewerId: number, targetId: number): Promise<{ followed: boolean }> {
    await this.otherUser(viewerId, targetId);
    await this.follows.unfollow(viewerId, targetId);
    await this.activity.retract(viewerId, 'FOLLOW', { recipientId: targetId });
    return { followed: false };
  }

  async counts(userId: number): Promise<{ followers: number; following: number }> {
    if (!(await this.users.confirmedById(userId))) throw errors.userNotFound;
    return this.follows.counts(userId);
  }

  async mutuals(viewerId: number): Promise<UserJson[]> {
    return this.people.present(viewerId, await this.follows.mutuals(viewerId));
  }
}
