import type { MessageModel } from '../models/message_model';

/** Whether two records of one message show the same thing, so the one on screen can stay. */
function sameMessage(a: MessageModel, b: MessageModel): boolean {
  return (
    a.content === b.content &&
    a.mediaUrl === b.mediaUrl &&
    a.messageType === b.messageType &&
    a.parentMessageId === b.parentMessageId &&
    a.parentMessageContent === b.parentMessageContent &&
    a.senderUsername === b.senderUsername &&
    a.deleted === b.deleted &&
    a.timestamp.date.getTime() === b.timestamp.date.getTime() &&
    a.reactions.length === b.reactions.length &&
    a.reactions.every(
      (r, i) => r.reaction === b.reactions[i].reaction && r.username === b.reactions[i].username,
    )
  );
}

/**
 * The union of two lists of one chat, each message once, oldest first. Ids grow with every stored
 * message, so they give the order; a message in `incoming` replaces the one with its id in `current`
 * unless both show the same, when the current record stays and its row is not drawn again.
 */
export function mergeById(
  current: readonly MessageModel[],
  incoming: readonly MessageModel[],
): readonly MessageModel[] {
  const byId = new Map<number, MessageModel>();
  const withoutId: MessageModel[] = [];
  for (const m of current) {
    if (m.id === undefined) withoutId.push(m);
    else byId.set(m.id, m);
  }
  for (const m of incoming) {
    if (m.id === undefined) {
      withoutId.push(m);
      continue;
    }
    const shown = byId.get(m.id);
    if (shown === undefined || !sameMessage(shown, m)) byId.set(m.id, m);
  }
  const ordered = [...byId.values()].sort((a, b) => (a.id as number) - (b.id as number));
  return [...ordered, ...withoutId];
}
