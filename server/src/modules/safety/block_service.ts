/*
 * Lets a viewer block, unblock and list people by username. Both writes first resolve the name to
 * an id through target, so an unknown name or the viewer's own raises an error before any block
 * row is touched. Listing skips that step and only renames the columns for JSON.
 */
import type { AppContext } from '../../app_context.js';
import { nowIso } from '../../db/database.js';
import { errors } from '../../errors.js';
import { UsersRepository } from '../users/repository.js';
import { BlockRepository } from './block_repository.js';

export interface BlockedUserJson {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
  blockedAt: string;
}

export class BlockService {
  private readonly blocks: BlockRepository;
  private readonly users: UsersRepository;

  constructor(ctx: Pick<AppContext, 'db'>) {
    this.blocks = new BlockRepository(ctx.db.kysely);
    this.users = new UsersRepository(ctx.db.kysely);
  }

  private async target(viewerId: number, username: string): Promise<number> {
    const user = await this.users.confirmedByUsername(username);
    if (!user) throw errors.userNotFound;
    if (user.id === viewerId) throw errors.cannotBlockSelf;
    return user.id;
  }

  async block(viewerId: number, username: string): Promise<{ blocked: boolean }> {
    await this.blocks.block(viewerId, await this.target(viewerId, username), nowIso());
    // The flag gives the resulting state, not whether a row changed, so repeating a block answers
    // the same.
    return { blocked: true };
  }

  async unblock(viewerId: number, username: string): Promise<{ blocked: boolean }> {
    await this.blocks.unblock(viewerId, await this.target(viewerId, username));
    return { blocked: false };
  }

  async list(viewerId: number): Promise<BlockedUserJson[]> {
    return (await this.blocks.listOf(viewerId)).map((r) => ({
      id: r.id,
      username: r.username,
      firstName: r.first_name,
      lastName: r.last_name,
      blockedAt: r.created_at,
    }));
  }
}
