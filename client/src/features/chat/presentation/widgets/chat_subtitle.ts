import { formatDateTime } from '../../../../core/format/date_format';
import type { UserModel } from '../../../profile/models/user_model';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The line under a chat's name: the other user's presence, or what kind of chat it is. */
export function chatSubtitle(
  type: string,
  other: UserModel | undefined,
  now: Date,
): { text: string; online: boolean } | undefined {
  if (type === 'PRIVATE' && other) {
    if (other.online) return { text: 'Online', online: true };
    if (!other.lastSeen) return undefined;
    const days = Math.trunc((now.getTime() - other.lastSeen.date.getTime()) / DAY_MS);
    return {
      text: `Son görülmə: ${formatDateTime(other.lastSeen, days !== 0 ? 'dd MMM' : 'HH:mm')}`,
      online: false,
    };
  }
  return type === 'CLASS' ? { text: 'Qrup çatı', online: false } : undefined;
}
