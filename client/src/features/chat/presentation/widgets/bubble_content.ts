import { serviceOrigin } from '../../../../core/api/service_origin';
import type { ReactionModel } from '../../models/message_model';

/** The distinct reactions in order of first appearance, and the total when there are two or more. */
export function reactionBadge(reactions: readonly ReactionModel[]): { emojis: string; total?: number } {
  const emojis = [...new Set(reactions.map((r) => r.reaction))].join('');
  return reactions.length >= 2 ? { emojis, total: reactions.length } : { emojis };
}

/** A picture stored as a path lives on the service origin; a full address loads as it stands. */
export function messageImageUrl(mediaUrl: string): string {
  return mediaUrl.startsWith('/') && !mediaUrl.startsWith('//') ? serviceOrigin() + mediaUrl : mediaUrl;
}
