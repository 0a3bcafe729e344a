import type { CallSessionState } from '../../providers/call_session';

/** The line under the other party's name: ringing, connecting, or live once media flows. */
export function callStatusText(
  state: CallSessionState,
  call: { isGroup: boolean; isIncoming: boolean },
): string {
  if (state.phase === 'connected') return 'Canlı bağlantı';
  // Alone in a group call until another member's connection comes up.
  if (call.isGroup) return 'Üzvlər gözlənilir…';
  if (!call.isIncoming && !state.answered) return 'Zəng çalınır…';
  return 'Qoşulur…';
}

/** A call's running time: "m:ss", with hours in front once it passes one. */
export function callDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
