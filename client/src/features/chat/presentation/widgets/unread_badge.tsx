import ChevronRight from '@mui/icons-material/ChevronRight';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactElement, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { formatListTime } from '../../../../core/format/date_format';
import type { JsonMap } from '../../../../core/json/read';
import { notificationServiceProvider } from '../../../../core/services/notification_service';
import { useProvider } from '../../../../core/state/app_scope';
import { queryClientProvider } from '../../../../core/state/query_scope';
import { badgeText, type LastMessage, unreadCountOf } from '../../models/chat_summary';
import { groupsProvider } from '../../providers/groups_provider';
import { unreadProvider } from '../../providers/unread_provider';

export interface UnreadTotals {
  readonly PRIVATE: number;
  readonly CLASS: number;
}

export function unreadTotals(chats: readonly JsonMap[] | undefined): UnreadTotals {
  const totals = { PRIVATE: 0, CLASS: 0 };
  for (const chat of chats ?? []) {
    if (chat.type === 'PRIVATE' || chat.type === 'CLASS') totals[chat.type] += unreadCountOf(chat);
  }
  return totals;
}

/**
 * The shell's side of unread figures: keeps the personal unread channel open, lets a tapped
 * notification open its chat, and gives the totals for the tab icons.
 */
export function useUnreadTotals(): UnreadTotals {
  useProvider(unreadProvider);
  const notifications = useProvider(notificationServiceProvider);
  const client = useProvider(queryClientProvider);
  const navigate = useNavigate();
  useEffect(() => {
    notifications.setOpener((url) => void navigate(url));
    return () => notifications.setOpener(undefined);
  }, [notifications, navigate]);
  const { data } = useQuery(groupsProvider, client);
  return unreadTotals(data);
}

/** A tab icon carrying the unread total of its kind; the tab keeps its name, the tiles tell the figure. */
export function TabIconBadge({ count, icon }: { count: number; icon: ReactElement }) {
  return (
    <Badge
      badgeContent={count > 0 ? badgeText(count) : undefined}
      color="error"
      slotProps={{ badge: { 'aria-hidden': true } as object }}
      sx={{ '& .MuiBadge-badge': { fontSize: 10, height: 16, minWidth: 16, px: 0.5 } }}
    >
      {icon}
    </Badge>
  );
}

/** The figure on a conversation tile. */
export function UnreadPill({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      role="img"
      aria-label={`${count} oxunmamış mesaj`}
      sx={{
        minWidth: 22,
        height: 22,
        px: 0.75,
        borderRadius: 11,
        bgcolor: 'primary.main',
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

/** The end of a conversation tile: the last message's time over its unread figure, then the chevron. */
export function ChatTileEnd({ last, unread }: { last: LastMessage | undefined; unread: number }) {
  return (
    <>
      {last && (
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}
        >
          <Typography sx={{ fontSize: 12, color: unread > 0 ? 'primary.main' : 'grey.600' }}>
            {formatListTime(last.timestamp)}
          </Typography>
          <UnreadPill count={unread} />
        </Box>
      )}
      <ChevronRight sx={{ color: 'grey.500' }} />
    </>
  );
}
