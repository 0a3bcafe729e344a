import { lazy, Suspense, useEffect } from 'react';
import { useIncomingCallHandOff } from '../../features/calls/presentation/screens/call_hand_off';
import { type UnreadTotals, useUnreadTotals } from '../../features/chat/presentation/widgets/unread_badge';
import MaterialTheme from '../../shell/material_theme';

// Moderators' notices are rare; their dialog comes in its own piece.
const NoticeWatcher = lazy(() => import('../../features/safety/presentation/widgets/notice_watcher'));

/**
 * What the tab shell keeps running besides its pages, started once the first screen is drawn: the
 * call channel (an offer rings wherever the user is), the unread channel whose totals the tab bar
 * shows, and moderators' notices.
 */
export default function ShellWatchers({ onUnread }: { onUnread: (totals: UnreadTotals) => void }) {
  useIncomingCallHandOff();
  const { PRIVATE, CLASS } = useUnreadTotals();
  useEffect(() => onUnread({ PRIVATE, CLASS }), [onUnread, PRIVATE, CLASS]);
  return (
    <MaterialTheme>
      <Suspense fallback={null}>
        <NoticeWatcher />
      </Suspense>
    </MaterialTheme>
  );
}
