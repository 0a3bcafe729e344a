import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Movie from '@mui/icons-material/Movie';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import School from '@mui/icons-material/School';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Search from '@mui/icons-material/Search';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { lazy, memo, type ReactElement, Suspense, useCallback, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useIncomingCallHandOff } from '../../features/calls/presentation/screens/call_hand_off';
import {
  TabIconBadge,
  type UnreadTotals,
  useUnreadTotals,
} from '../../features/chat/presentation/widgets/unread_badge';
import { KeptOutlet, type PageOf } from '../navigation/kept_outlet';
import { PageStackHost } from '../navigation/page_stack';
import QueryScope from '../state/query_scope';
import { APP_COLUMN_WIDTH } from './app_column';

interface Tab {
  readonly label: string;
  readonly idle: ReactElement;
  readonly selected: ReactElement;
  readonly location: string;
}

export const TABS: readonly Tab[] = [
  { label: 'Ana Səhifə', idle: <HomeOutlined />, selected: <Home />, location: '/home' },
  { label: 'Reels', idle: <MovieOutlined />, selected: <Movie />, location: '/reels' },
  { label: 'Axtarış', idle: <SearchOutlined />, selected: <Search />, location: '/search' },
  { label: 'Mesajlar', idle: <ChatBubbleOutline />, selected: <ChatBubble />, location: '/messages' },
  { label: 'Qruplar', idle: <SchoolOutlined />, selected: <School />, location: '/groups' },
  { label: 'Profil', idle: <PersonOutline />, selected: <Person />, location: '/profile' },
];

// Inside the shell every location is a page of its own: a profile pushed from search covers it.
const shellPageOf: PageOf = (location) => location.pathname + location.search;

// Pages the profile's own buttons lead to: opened by a link or a reload, they still belong to that tab.
const UNDER_PROFILE = ['/settings', '/moderation'];

const under = (pathname: string, location: string) =>
  pathname === location || pathname.startsWith(`${location}/`);

/** The tab whose location the path lies under, or the first tab. */
export function tabIndexFor(pathname: string): number {
  const path = UNDER_PROFILE.some((l) => under(pathname, l)) ? '/profile' : pathname;
  const index = TABS.findIndex((t) => under(path, t.location));
  return Math.max(index, 0);
}

interface TabBarProps {
  readonly selectedIndex: number;
  readonly unread: UnreadTotals;
  readonly onTap: (index: number) => void;
}

/** The bar alone, so a page pushed or a router update that leaves the tab alone does not redraw it. */
const TabBar = memo(function TabBar({ selectedIndex, unread, onTap }: TabBarProps) {
  const unreadOfTab = (location: string) =>
    location === '/messages' ? unread.PRIVATE : location === '/groups' ? unread.CLASS : 0;
  return (
    <Paper
      square
      elevation={0}
      sx={{ boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.08)', pb: 'env(safe-area-inset-bottom)', zIndex: 20 }}
    >
      <BottomNavigation showLabels value={selectedIndex} onChange={(_event, index: number) => onTap(index)}>
        {TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.location}
            label={tab.label}
            value={index}
            icon={
              <TabIconBadge
                count={unreadOfTab(tab.location)}
                icon={index === selectedIndex ? tab.selected : tab.idle}
              />
            }
            sx={{
              minWidth: 0,
              px: 0.25,
              color: 'grey.600',
              '&.Mui-selected': { color: 'primary.main' },
              '& .MuiBottomNavigationAction-label': { fontSize: 11, whiteSpace: 'nowrap' },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 11 },
            }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});

// Moderators' notices are rare; their dialog comes in its own piece.
const NoticeWatcher = lazy(() => import('../../features/safety/presentation/widgets/notice_watcher'));

// The pages follow the router by themselves; the boxes around them never change.
const shellBody = (
  <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'auto' }}>
    <QueryScope>
      <PageStackHost id="shell">
        <KeptOutlet pageOf={shellPageOf} />
      </PageStackHost>
      <Suspense fallback={null}>
        <NoticeWatcher />
      </Suspense>
    </QueryScope>
  </Box>
);

const columnSx = {
  display: 'flex',
  flexDirection: 'column',
  height: '100dvh',
  maxWidth: APP_COLUMN_WIDTH,
  mx: 'auto',
  bgcolor: 'background.default',
  boxShadow: '0 0 24px rgba(15, 76, 129, 0.12)',
} as const;

/**
 * The tab shell. The highlighted tab changes only when a tab is tapped, so it may differ from the page
 * shown after other navigation; it starts at the tab of the location the shell opens at (a reload or
 * an opened link keeps the user's place, so that need not be the first tab).
 */
export function MainLayout() {
  const location = useLocation();
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexFor(location.pathname));
  const navigate = useNavigate();
  // The call channel opens with the shell, so an offer rings wherever the user is.
  useIncomingCallHandOff();
  const unread = useUnreadTotals();
  const unreadPrivate = unread.PRIVATE;
  const unreadClass = unread.CLASS;
  const stableUnread = useMemo(
    () => ({ PRIVATE: unreadPrivate, CLASS: unreadClass }),
    [unreadPrivate, unreadClass],
  );

  const _onItemTapped = useCallback(
    (index: number) => {
      const tab = TABS[index];
      if (!tab) return;
      setSelectedIndex(index);
      void navigate(tab.location, { replace: true });
    },
    [navigate],
  );

  // Only the tab and the unread figures change what the shell draws: a push or a passing router state
  // runs this function (the location is read for the first tab) but draws none of the MUI around it.
  return useMemo(
    () => (
      <Box data-testid="app-column" sx={columnSx}>
        {shellBody}
        <TabBar selectedIndex={selectedIndex} unread={stableUnread} onTap={_onItemTapped} />
      </Box>
    ),
    [selectedIndex, stableUnread, _onItemTapped],
  );
}
