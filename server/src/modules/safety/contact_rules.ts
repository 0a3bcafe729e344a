import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { errors } from '../../errors.js';
import { privatePairKey } from '../chat/conversation_repository.js';
import type { AbuseLimits } from './abuse_limits.js';
import { BlockRepository } from './block_repository.js';

/**
 * Who may reach whom one to one: blocks stop it both ways, and a private chat opened by someone the
 * other does not follow stays a request, with pictures and calls held back, until it is accepted.
 */
export class ContactRules {
  private readonly blocks: BlockRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: { requestMessages: number; limits?: AbuseLimits },
  ) {
    this.blocks = new BlockRepository(db);
  }

  /** Someone who blocked the viewer is not there for them; someone the viewer blocked is out of reach. */
  async requireReachable(viewerId: number, otherId: number): Promise<void> {
    if (await this.blocks.hasBlocked(otherId, viewerId)) throw errors.userNotFound;
    if (await this.blocks.hasBlocked(viewerId, otherId)) throw errors.userUnreachable;
  }

  /** The private chat of the two: the one there is, or a new one made by `make` and started as a request. */
  async openPrivate(viewerId: number, otherId: number, make: () => Promise<number>): Promise<number> {
    await this.requireReachable(viewerId, otherId);
    const existing = await this.db
      .selectFrom('chats')
      .select(['id', 'request_from'])
      .where('pair_key', '=', privatePairKey(viewerId, otherId))
      .executeTakeFirst();
    if (existing) {
      // Writing back to the one who asked is answering them. The pair key already names the viewer as a
      // member, and the condition keeps two such openings at once from refusing the second.
      if (existing.request_from === otherId) {
        await this.db
          .updateTable('chats')
          .set({ request_from: null })
          .where('id', '=', existing.id)
          .where('request_from', '=', otherId)
          .execute();
      }
      return existing.id;
    }
    await this.options.limits?.check(viewerId, 'PRIVATE_CHAT');
    const id = await make();
    await this.options.limits?.record(viewerId, 'PRIVATE_CHAT');
    if (!(await this.follows(otherId, viewerId))) {
      await this.db.updateTable('chats').set({ request_from: viewerId }).where('id', '=', id).execute();
    }
    return id;
  }

  /** The pending request of a private chat that the viewer received, or undefined. */
  private async requestTo(chatId: number, viewerId: number): Promise<{ from: number } | undefined> {
    const row = await this.db
      .selectFrom('chats')
      .innerJoin('chat_members', (j) =>
        j.onRef('chat_members.chat_id', '=', 'chats.id').on('chat_members.user_id', '=', viewerId),
      )
      .select('chats.request_from')
      .where('chats.id', '=', chatId)
      .where('chats.request_from', 'is not', null)
      .where('chats.request_from', '!=', viewerId)
      .executeTakeFirst();
    return row?.request_from == null ? undefined : { from: row.request_from };
  }

  async accept(chatId: number, viewerId: number): Promise<void> {
    if (!(await this.requestTo(chatId, viewerId))) throw errors.requestNotFound;
    await this.db.updateTable('chats').set({ request_from: null }).where('id', '=', chatId).execute();
  }

  /** Deleting a request drops the chat and what was said in it; the sender may ask again later. */
  async decline(chatId: number, viewerId: number): Promise<{ from: number }> {
    const request = await this.requestTo(chatId, viewerId);
    if (!request) throw errors.requestNotFound;
    await this.db.deleteFrom('chats').where('id', '=', chatId).execute();
    return request;
  }

  /** The chats of the viewer that are requests waiting for them. */
  async requestsOf(viewerId: number): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('chats')
      .innerJoin('chat_members', 'chat_members.chat_id', 'chats.id')
      .select('chats.id')
      .where('chat_members.user_id', '=', viewerId)
      .where('chats.request_from', 'is not', null)
      .where('chats.request_from', '!=', viewerId)
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  /** Checked before a message is stored in a private chat. */
  async beforeSend(chatId: number, senderId: number, picture: boolean): Promise<void> {
    const chat = await this.db
      .selectFrom('chats')
      .select(['type', 'request_from'])
      .where('id', '=', chatId)
      .executeTakeFirst();
    if (chat?.type !== 'PRIVATE') return;
    const other = await this.db
      .selectFrom('chat_members')
      .select('user_id')
      .where('chat_id', '=', chatId)
      .where('user_id', '!=', senderId)
      .executeTakeFirst();
    if (other && (await this.blocks.between(senderId, other.user_id))) throw errors.userUnreachable;
    if (chat.request_from !== null && chat.request_from !== senderId) {
      // Writing back is answering: the request becomes an ordinary chat.
      await this.db.updateTable('chats').set({ request_from: null }).where('id', '=', chatId).execute();
      return;
    }
    if (chat.request_from !== senderId) return;
    if (picture) throw errors.requestNoPictures;
    const sent = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('chat_id', '=', chatId)
      .where('sender_id', '=', senderId)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) >= this.options.requestMessages) throw errors.requestMessagesUsedUp;
  }

  /** A one-to-one call: never across a block, never from a sender whose request waits. */
  async beforeCall(callerId: number, calleeId: number): Promise<void> {
    if (await this.blocks.between(callerId, calleeId)) throw errors.callNotAllowed;
    const pending = await this.db
      .selectFrom('chats')
      .select('id')
      .where('pair_key', '=', privatePairKey(callerId, calleeId))
      .where('request_from', '=', callerId)
      .executeTakeFirst();
    if (pending) throw errors.requestNoCalls;
  }

  private async follows(followerId: number, followeeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
