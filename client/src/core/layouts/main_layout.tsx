import './main_layout.css';
import '../widgets/hit_area.css';
import { lazy, memo, type ReactElement, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { badgeText } from '../../features/chat/models/chat_summary';
import type { UnreadTotals } from '../../features/chat/presentation/widgets/unread_badge';
import { KeptOutlet, type PageOf } from '../navigation/kept_outlet';
import { PageStackHost } from '../navigation/page_stack';
import { firstScreen } from '../state/first_screen';
import QueryScope from '../state/query_scope';
import {
  ChatBubbleIcon,
  ChatBubbleOutlineIcon,
  HomeIcon,
  HomeOutlinedIcon,
  MovieIcon,
  MovieOutlinedIcon,
  PersonIcon,
  PersonOutlinedIcon,
  SchoolIcon,
  SchoolOutlinedIcon,
  SearchIcon,
} from './tab_icons';

interface Tab {
  readonly label: string;
  readonly idle: ReactElement;
  readonly selected: ReactElement;
  readonly location: string;
}

export const TABS: readonly Tab[] = [
  { label: 'Ana Səhifə', idle: <HomeOutlinedIcon />, selected: <HomeIcon />, location: '/home' },
  { label: 'Reels', idle: <MovieOutlinedIcon />, selected: <MovieIcon />, location: '/reels' },
  { label: 'Axtarış', idle: <SearchIcon />, selected: <SearchIcon />, location: '/search' },
  { label: 'Mesajlar', idle: <ChatBubbleOutlineIcon />, selected: <ChatBubbleIcon />, location: '/messages' },
  { label: 'Qruplar', idle: <SchoolOutlinedIcon />, selected: <SchoolIcon />, location: '/groups' },
  { label: 'Profil', idle: <PersonOutlinedIcon />, selected: <PersonIcon />, location: '/profile' },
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

const NO_UNREAD: UnreadTotals = { PRIVATE: 0, CLASS: 0 };

interface TabBarProps {
  readonly selectedIndex: number;
  readonly unread: UnreadTotals;
  readonly onTap: (index: number) => void;
}

/** A tab icon carrying the unread total of its kind; the tab keeps its name, the tiles tell the figure. */
function TabIcon({ icon, count }: { icon: ReactElement; count: number }) {
  return (
    <span className="tab-bar-icon">
      {icon}
      {count > 0 && (
        <span className="tab-bar-badge" data-testid="tab-badge" aria-hidden="true">
          {badgeText(count)}
        </span>
      )}
    </span>
  );
}

/** The bar alone, so a page pushed or a router update that leaves the tab alone does not redraw it. */
const TabBar = memo(function TabBar({ selectedIndex, unread, onTap }: TabBarProps) {
  const unreadOfTab = (location: string) =>
    location === '/messages' ? unread.PRIVATE : location === '/groups' ? unread.CLASS : 0;
  return (
    <nav className="tab-bar" data-testid="tab-bar">
      <div className="tab-bar-row">
        {TABS.map((tab, index) => (
          <button
            key={tab.location}
            type="button"
            className="tab-bar-action hit-area"
            data-selected={index === selectedIndex}
            onClick={() => onTap(index)}
          >
            <TabIcon
              count={unreadOfTab(tab.location)}
              icon={index === selectedIndex ? tab.selected : tab.idle}
            />
            <span className="tab-bar-label">{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
});

// Channels and watchers the first screen does not need; they come once it is drawn.
const ShellWatchers = lazy(() => import('./shell_watchers'));

/** True from the moment the app's first screen has been drawn. */
function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreen.whenDrawn().then(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}

/**
 * The tab shell. The highlighted tab changes only when a tab is tapped, so it may differ from the page
 * shown after other navigation; it starts at the tab of the location the shell opens at (a reload or
 * an opened link keeps the user's place, so that need not be the first tab).
 */
export function MainLayout() {
  const location = useLocation();
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexFor(location.pathname));
  const navigate = useNavigate();
  const watching = useFirstScreenDrawn();
  const [unread, setUnread] = useState(NO_UNREAD);
  const onUnread = useCallback(
    (totals: UnreadTotals) =>
      setUnread((shown) =>
        shown.PRIVATE === totals.PRIVATE && shown.CLASS === totals.CLASS ? shown : totals,
      ),
    [],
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

  // Only the tab, the unread figures and the watchers' start change what the shell draws: a push or a
  // passing router state runs this function (the location is read for the first tab) and no more.
  return useMemo(
    () => (
      <div data-testid="app-column" className="app-column">
        <main className="shell-body">
          <QueryScope>
            <PageStackHost id="shell">
              <KeptOutlet pageOf={shellPageOf} />
            </PageStackHost>
            {watching && (
              <Suspense fallback={null}>
                <ShellWatchers onUnread={onUnread} />
              </Suspense>
            )}
          </QueryScope>
        </main>
        <TabBar selectedIndex={selectedIndex} unread={unread} onTap={_onItemTapped} />
      </div>
    ),
    [selectedIndex, unread, _onItemTapped, watching, onUnread],
  );
}
