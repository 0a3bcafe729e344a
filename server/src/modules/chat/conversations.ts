import type { AppContext } from '../../app_context.js';
import type { ChatKind } from '../../db/schema.js';
import { MessageRepository } from './message_repository.js';

export interface ChatJson {
  id: number;
  /** A class chat's group; a private chat's other member, so each side sees the other's name. */
  name: string;
  type: ChatKind;
}

export class Conversations {
  private readonly repo: MessageRepository;

  constructor(ctx: Pick<AppContext, 'db'>) {
    this.repo = new MessageRepository(ctx.db.kysely);
  }

  async mine(userId: number): Promise<ChatJson[]> {
    const rows = await this.repo.chatsOf(userId);
    return rows.map((r) => ({
      id: r.id,
      name: r.type === 'PRIVATE' ? (r.other_username ?? '') : r.name,
      type: r.type,
    }));
  }
}
