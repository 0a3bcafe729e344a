/*
 * Applies the rules of following and leaves storage to FollowRepository. Changing a follow first
 * checks the target through otherUser, while counts checks only that the account is confirmed.
 * Mutual follows go from the repository to UsersService, which shapes them for the viewer.
 */
import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import { UsersRepository } from '../users/repository.js';
import { UsersService } from '../users/service.js';
import type { UserJson } from '../users/user_json.js';
import { FollowRepository } from './repository.js';

export class FollowService {
  private readonly follows: FollowRepository;
  private readonly users: UsersRepository;
  private readonly people: UsersService;

  constructor(ctx: Pick<AppContext, 'db' | 'presence' | 'realtime'>) {
    this.follows = new FollowRepository(ctx.db.kysely);
    this.users = new UsersRepository(ctx.db.kysely);
    this.people = new UsersService(ctx);
  }

  /**
   * Guards both follow and unfollow. The self check comes first and costs no query: viewer 7 with
   * target 7 gets cannotFollowSelf before any account is looked up.
   */
  private async otherUser(viewerId: number, targetId: number): Promise<void> {
    if (targetId === viewerId) throw errors.cannotFollowSelf;
    if (!(await this.users.confirmedById(targetId))) throw errors.userNotFound;
  }

  async follow(viewerId: number, targetId: number): Promise<{ followed: boolean }> {
    await this.otherUser(viewerId, targetId);
    await this.follows.follow(viewerId, targetId, new Date().toISOString());
    return { followed: true };
  }

  async unfollow(viewerId: number, targetId: number): Promise<{ followed: boolean }> {
    await this.otherUser(viewerId, targetId);
    await this.follows.unfollow(viewerId, targetId);
    return { followed: false };
  }

  async counts(userId: number): Promise<{ followers: number; following: number }> {
    // Checked here and not through otherUser, so that people can ask for their own counts.
    if (!(await this.users.confirmedById(userId))) throw errors.userNotFound;
    return this.follows.counts(userId);
  }

  async mutuals(viewerId: number): Promise<UserJson[]> {
    return this.people.present(viewerId, await this.follows.mutuals(viewerId));
  }
}
