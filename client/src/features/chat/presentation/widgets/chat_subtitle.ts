import { formatMoment } from '../../../../core/format/date_format';
import type { UserModel } from '../../../profile/models/user_model';

/** The line under a chat's name: the other user's presence, or what kind of chat it is. */
export function chatSubtitle(
  type: string,
  other: UserModel | undefined,
  now: Date,
): { text: string; online: boolean } | undefined {
  if (type === 'PRIVATE' && other) {
    if (other.online) return { text: 'Online', online: true };
    if (!other.lastSeen) return undefined;
    return {
      text: `Son görülmə: ${formatMoment(other.lastSeen, now)}`,
      online: false,
    };
  }
  return type === 'CLASS' ? { text: 'Qrup çatı', online: false } : undefined;
}
