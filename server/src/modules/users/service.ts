import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import { requestTexts } from '../auth/request_body.js';
import { FollowRepository } from '../follow/repository.js';
import { checkedNames, checkedUsername, isUniqueViolation } from './account_rules.js';
import { UsersRepository } from './repository.js';
import { type OwnUserJson, ownUserJson, type UserJson, type UserRow, userJson } from './user_json.js';

// No user name or name is longer, so a longer text cannot match anyone.
const MAX_QUERY = 100;

/** Looking people up and editing one's own names. */
export class UsersService {
  private readonly users: UsersRepository;
  private readonly follows: FollowRepository;

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'presence' | 'realtime'>) {
    this.users = new UsersRepository(ctx.db.kysely, ctx.db.engine);
    this.follows = new FollowRepository(ctx.db.kysely);
  }

  /** User objects as `viewerId` sees them. */
  async present(viewerId: number, rows: UserRow[]): Promise<UserJson[]> {
    const ids = rows.map((r) => r.id);
    const [followed, online] = await Promise.all([
      this.follows.followedAmong(viewerId, ids),
      this.ctx.presence.onlineAmong(ids),
    ]);
    return rows.map((r) => userJson(r, followed.has(r.id), online));
  }

  async me(userId: number): Promise<OwnUserJson> {
    const row = await this.users.byId(userId);
    if (!row) throw errors.invalidToken;
    return ownUserJson(row, await this.ctx.presence.onlineAmong([row.id]));
  }

  async updateMe(userId: number, body: unknown): Promise<OwnUserJson> {
    const f = requestTexts(body, ['firstName', 'lastName', 'username']);
    const { firstName, lastName } = checkedNames(f.firstName, f.lastName);
    const username = checkedUsername(f.username);
    const holder = await this.users.byUsername(username);
    if (holder && holder.id !== userId) throw errors.usernameTaken;
    const before = await this.users.byId(userId);
    try {
      await this.users.setNames(userId, firstName, lastName, username);
    } catch (e) {
      if (isUniqueViolation(e)) throw errors.usernameTaken;
      throw e;
    }
    // Open sessions were let into the old name's topics; once freed, that name may go to someone else.
    if (before && before.username !== username) this.ctx.realtime.dropUser(userId);
    return this.me(userId);
  }

  async search(viewerId: number, query: unknown): Promise<UserJson[]> {
    if (query === undefined || query === '') return [];
    if (typeof query !== 'string') throw errors.badRequest;
    if (query.length > MAX_QUERY) return [];
    const rows = await this.users.search(query, viewerId);
    const online = await this.ctx.presence.onlineAmong(rows.map((r) => r.id));
    return rows.map((r) => userJson(r, Boolean(r.followed), online));
  }

  async byUsername(viewerId: number, username: string): Promise<UserJson> {
    const row = await this.users.confirmedByUsername(username);
    if (!row) throw errors.userNotFound;
    const [user] = await this.present(viewerId, [row]);
    return user;
  }
}
