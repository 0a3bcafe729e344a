/**
 * Azerbaijani display names for moderation codes, shared by the log and the cards. The tables
 * accept any string as a key, so an unlisted code yields undefined; several callers then show the
 * raw code through ??.
 */
export const KIND_LABELS: Record<string, string> = {
  POST: 'Paylaşım',
  COMMENT: 'Rəy',
  MESSAGE: 'Mesaj',
  USER: 'Profil',
};

export const REASON_NAMES: Record<string, string> = {
  SPAM: 'Spam',
  HARASSMENT: 'Təhqir və ya təqib',
  NUDITY_OR_VIOLENCE: 'Çılpaqlıq və ya zorakılıq',
  FALSE_INFORMATION: 'Yalan məlumat',
  OTHER: 'Digər',
};

export const ACTION_NAMES: Record<string, string> = {
  DISMISS: 'Rədd edildi',
  REMOVE: 'Silindi',
  WARN: 'Xəbərdarlıq edildi',
  SUSPEND: 'Hesab dayandırıldı',
};

/** Suspension lengths offered, in days; null is for good. */
export const SUSPENSIONS: ReadonlyArray<readonly [number | null, string]> = [
  [1, '1 gün'],
  [7, '7 gün'],
  [30, '30 gün'],
  [null, 'Həmişəlik'],
];
