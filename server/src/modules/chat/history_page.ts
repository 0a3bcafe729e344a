import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { Engine } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import type { ListReaders } from '../posts/list_readers.js';
import { DELETED_QUOTE, PICTURE_QUOTE } from './message_json.js';
import { DELETED_USER_NAME } from './message_repository.js';

const MESSAGE =
  '{"id":%s,"content":%s,"senderUsername":%s,"timestamp":%s,"mediaUrl":%s,"messageType":%s,' +
  '"parentMessageId":%s,"parentMessageContent":%s,"reactions":%s,"clientId":%s,"changedAt":%s,"deleted":%s%s}';
const REACTION = '{"reaction":%s,"username":%s}';

export interface HistoryWindow {
  chatId: number;
  beforeId?: number;
  afterId?: number;
  limit: number;
}

/**
 * A page of history as the JSON text it goes out as, written by the database in one statement: the
 * message form of `messageJson`, key for key, with each message's reactions in the order they were set.
 * Building and serialising the same rows in JavaScript cost more than everything else the request does.
 */
type Shape = 'newest' | 'before' | 'after';

/** Stand-ins compiled into a shape's statement once; each request puts its own values in their places. */
const SLOT = { chatId: -9_000_001, beforeId: -9_000_002, afterId: -9_000_003, limit: -9_000_004 } as const;

interface Compiled {
  sql: string;
  parameters: readonly unknown[];
}

export class HistoryPages {
  /** Building and compiling the statement cost a quarter of a page; its text depends only on the shape. */
  private readonly compiled = new Map<Shape, Compiled>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    /** SQLite only: threads that read beside the main one. */
    private readonly readers?: ListReaders,
  ) {}

  async page(w: HistoryWindow): Promise<string> {
    const shape: Shape = w.afterId !== undefined ? 'after' : w.beforeId !== undefined ? 'before' : 'newest';
    let compiled = this.compiled.get(shape);
    if (!compiled) {
      const q = this.query({
        chatId: SLOT.chatId,
        beforeId: shape === 'before' ? SLOT.beforeId : undefined,
        afterId: shape === 'after' ? SLOT.afterId : undefined,
        limit: SLOT.limit,
      }).compile();
      compiled = { sql: q.sql, parameters: q.parameters };
      this.compiled.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((p) =>
      p === SLOT.chatId
        ? w.chatId
        : p === SLOT.beforeId
          ? w.beforeId
          : p === SLOT.afterId
            ? w.afterId
            : p === SLOT.limit
              ? w.limit
              : p,
    );
    if (this.readers) return (await this.readers.read(compiled.sql, parameters)).json;
    const rows = await this.db.executeQuery<{ page: string }>(CompiledQuery.raw(compiled.sql, parameters));
    return rows.rows[0]?.page ?? '[]';
  }

  private query(w: HistoryWindow) {
    // Texts quoted as JSON.stringify quotes them, so a page reads byte for byte as the JSON form would.
    const text = (value: string) =>
      sql.raw(
        this.engine === 'postgres' ? `coalesce(to_json(${value})::text, 'null')` : `json_quote(${value})`,
      );
    const reaction = sql`format(${sql.lit(REACTION)}, ${text('r.reaction')}, ${text('u.username')})`;
    const reactions =
      this.engine === 'postgres'
        ? sql`(select '[' || coalesce(string_agg(${reaction}, ',' order by r.id), '') || ']'
            from message_reactions r join users u on u.id = r.user_id where r.message_id = w.id)`
        : sql`(select '[' || coalesce(group_concat(${reaction}, ',' order by r.id), '') || ']'
            from message_reactions r join users u on u.id = r.user_id where r.message_id = w.id)`;
    const quote = sql`case when w.parent_id is null then null
      when p.deleted_at is not null then ${DELETED_QUOTE}
      when p.content = '' and p.media_path is not null then ${PICTURE_QUOTE} else p.content end`;
    const quoteText =
      this.engine === 'postgres' ? sql`coalesce(to_json(${quote})::text, 'null')` : sql`json_quote(${quote})`;
    // A deleted account's messages keep their place under a name that says so.
    const sender = sql`(select case when s.deleted_at is null then s.username else ${DELETED_USER_NAME} end
      from users s where s.id = w.sender_id)`;
    const senderText =
      this.engine === 'postgres'
        ? sql`coalesce(to_json(${sender})::text, 'null')`
        : sql`json_quote(${sender})`;
    // Only a shared post's message names one, as `messageJson` writes it.
    const sharedPost = sql`case when w.shared_post_id is null then ''
      else ',"sharedPostId":' || cast(w.shared_post_id as text) end`;
    const message = sql<string>`format(${sql.lit(MESSAGE)}, w.id, ${text('w.content')}, ${senderText},
      ${text('w.created_at')}, ${text('w.media_path')}, ${text('w.kind')},
      coalesce(cast(w.parent_id as text), 'null'), ${quoteText}, ${reactions}, ${text('w.client_id')},
      ${text('w.changed_at')}, case when w.deleted_at is null then 'false' else 'true' end, ${sharedPost})`;

    // The window is cut first on the chat's index, so the lookups follow the page, not the chat's past;
    // the sender is looked up by key, since a join let SQLite start from the users and scan them all.
    let window = this.db
      .selectFrom('messages')
      .select([
        'id',
        'content',
        'sender_id',
        'created_at',
        'media_path',
        'kind',
        'parent_id',
        'shared_post_id',
        'client_id',
        'changed_at',
        'deleted_at',
      ])
      .where('chat_id', '=', w.chatId);
    if (w.afterId !== undefined) window = window.where('id', '>', w.afterId).orderBy('id', 'asc');
    else {
      if (w.beforeId !== undefined) window = window.where('id', '<', w.beforeId);
      window = window.orderBy('id', 'desc');
    }
    const rows = this.db
      .selectFrom(window.limit(w.limit).as('w'))
      .leftJoin('messages as p', 'p.id', 'w.parent_id');
    if (this.engine === 'sqlite') return rows.select(message.as('message')).orderBy('w.id', 'asc');
    // One text for the page: forty rows through the driver cost the main thread more than one long one.
    return this.db
      .selectFrom(rows.select(['w.id', message.as('message')]).as('m'))
      .select(sql<string>`'[' || coalesce(string_agg(m.message, ',' order by m.id), '') || ']'`.as('page'));
  }
}
