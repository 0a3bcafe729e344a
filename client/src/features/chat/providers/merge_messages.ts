import type { MessageModel } from '../models/message_model';

/**
 * The union of two lists of one chat, each message once, oldest first. Ids grow with every stored
 * message, so they give the order; a message in `incoming` replaces the one with its id in `current`.
 */
export function mergeById(
  current: readonly MessageModel[],
  incoming: readonly MessageModel[],
): readonly MessageModel[] {
  const byId = new Map<number, MessageModel>();
  const withoutId: MessageModel[] = [];
  for (const m of [...current, ...incoming]) {
    if (m.id === undefined) withoutId.push(m);
    else byId.set(m.id, m);
  }
  const ordered = [...byId.values()].sort((a, b) => (a.id as number) - (b.id as number));
  return [...ordered, ...withoutId];
}
