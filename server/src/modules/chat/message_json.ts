import type { MessageRow, ReactionRow } from './message_repository.js';

export interface ReactionJson {
  reaction: string;
  username: string;
}

export interface MessageJson {
  id: number;
  content: string;
  senderUsername: string;
  timestamp: string;
  mediaUrl: string | null;
  messageType: string;
  parentMessageId: number | null;
  parentMessageContent: string | null;
  reactions: ReactionJson[];
  /** The id the sender's app chose, so its outbox knows the message; null when it chose none. */
  clientId: string | null;
  /** The last change of text, reactions or the message itself, for a reconnected app's catch-up. */
  changedAt: string | null;
  deleted: boolean;
  /** The post a shared-post message shows, while it exists; the app opens it from the bubble. */
  sharedPostId?: number;
}

/** Only a shared post's message names one; other messages keep their shape. */
export const sharedPost = (id: number | null): Pick<MessageJson, 'sharedPostId'> =>
  id === null ? {} : { sharedPostId: id };

/** What a reply quotes of a message deleted since. */
export const DELETED_QUOTE = 'Mesaj silindi';

/** What a reply quotes of a picture sent without a caption. */
export const PICTURE_QUOTE = '📷 Şəkil';

export function quoteOf(content: string | null, mediaPath: string | null): string | null {
  if (content === null) return null;
  return content === '' && mediaPath !== null ? PICTURE_QUOTE : content;
}

export function messageJson(row: MessageRow, reactions: ReactionJson[]): MessageJson {
  const json: MessageJson = {
    id: row.id,
    content: row.content,
    senderUsername: row.sender_username,
    timestamp: row.created_at,
    mediaUrl: row.media_path,
    messageType: row.kind,
    parentMessageId: row.parent_id,
    parentMessageContent:
      row.parent_id === null
        ? null
        : row.parent_deleted_at !== null
          ? DELETED_QUOTE
          : quoteOf(row.parent_content, row.parent_media_path),
    reactions,
    clientId: row.client_id,
    changedAt: row.changed_at,
    deleted: row.deleted_at !== null,
    ...sharedPost(row.shared_post_id),
  };
  return json;
}

/** Rows with their reactions, in the rows' order. */
export function messagesJson(rows: readonly MessageRow[], reactions: readonly ReactionRow[]): MessageJson[] {
  const byMessage = new Map<number, ReactionJson[]>();
  for (const r of reactions) {
    let list = byMessage.get(r.message_id);
    if (!list) {
      list = [];
      byMessage.set(r.message_id, list);
    }
    list.push({ reaction: r.reaction, username: r.username });
  }
  return rows.map((row) => messageJson(row, byMessage.get(row.id) ?? []));
}
