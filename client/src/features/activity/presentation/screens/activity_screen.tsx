/*
 * Shows the activity list and loads it page by page. The first page is fetched on mount and, once
 * it is in, the shared activity state is told that everything was seen; reaching the end of the
 * list fetches the page after the stored cursor and appends it. Results that arrive after the
 * screen has gone are dropped, and failures are reported in a snack bar. Tapping a row leads to a
 * post or a profile, depending on its kind.
 */
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import { textOf } from '../../../../core/api/app_exception';
import { formatMoment } from '../../../../core/format/date_format';
import { useProvider } from '../../../../core/state/app_scope';
import { PageLoading, PageState } from '../../../../core/widgets/page_state';
import { PageTitleBar } from '../../../../core/widgets/page_title_bar';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { useGoBack } from '../../../profile/presentation/screens/page_hooks';
import { postLocation, profileLocation } from '../../../profile/providers/use_open_profile';
import { ActivityService } from '../../data/activity_service';
import { type ActivityItem, activityText } from '../../models/activity_item';
import { activityProvider } from '../../providers/activity_notifier';

/**
 * The tint and the dot follow `unread` as it was loaded; marking the activity as seen does not
 * alter rows already on screen, so the reader can still tell which are new.
 */
function ActivityRow({ item, onOpen }: { item: ActivityItem; onOpen: (item: ActivityItem) => void }) {
  return (
    <ButtonBase
      data-testid="activity-row"
      onClick={() => onOpen(item)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.25,
        textAlign: 'left',
        backgroundColor: item.unread ? 'rgba(15, 76, 129, 0.06)' : '#fff',
        borderBottom: '1px solid',
        borderColor: 'grey.100',
      }}
    >
      <UserAvatar username={item.actorUsername} size={44}>
        {[...(item.actorFirstName || item.actorUsername)][0]?.toUpperCase()}
      </UserAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{activityText(item)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{formatMoment(item.createdAt)}</Typography>
      </Box>
      {item.unread && (
        <Box
          aria-label="Yeni"
          sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: 'primary.main', flexShrink: 0 }}
        />
      )}
    </ButtonBase>
  );
}

/** Route "/activity": what others did to the user's posts, comments and profile, newest first. */
export function ActivityScreen() {
  const api = useProvider(apiClientProvider);
  // Kept between renders because `loadFirst` depends on it: a new service each time would change
  // that callback and make the effect fetch the first page again after every render.
  const service = useMemo(() => new ActivityService(api), [api]);
  const activity = useProvider(activityProvider);
  const navigate = useNavigate();
  const goBack = useGoBack('/home');
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [items, setItems] = useState<readonly ActivityItem[]>([]);
  const [next, setNext] = useState<number | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // A ref and not state, so that a second call made before the next render already sees the
  // change.
  const loadingMore = useRef(false);

  // `seen` is not awaited and handles its own failures, so a mark that does not get through
  // neither delays the list nor raises a snack bar.
  const loadFirst = useCallback(async () => {
    try {
      const page = await service.page();
      if (!mounted.current) return;
      setItems(page.items);
      setNext(page.next);
      // Shown, so seen: the bell's dot goes out.
      void activity.seen();
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      // Runs after a failure too, or the loading view would stay up for good.
      if (mounted.current) setLoading(false);
    }
  }, [service, mounted, snackBar, activity]);

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  const loadMore = async () => {
    // No cursor means the last page is in. The second check stops a repeated end-of-list signal
    // from asking for the same page twice.
    if (next === undefined || loadingMore.current) return;
    loadingMore.current = true;
    try {
      const page = await service.page(next);
      if (!mounted.current) return;
      // Rows already listed are left out, since the row id is also the list's key and must stay
      // unique. With 9, 8, 7 on screen, a page of 7, 6 adds just 6. The functional update compares
      // with the current list, not the one from when the request began.
      setItems((list) => [...list, ...page.items.filter((i) => !list.some((l) => l.id === i.id))]);
      // Moved on only after success: when a page fails, the old cursor stays and the next
      // end-of-list signal tries it again.
      setNext(page.next);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      loadingMore.current = false;
    }
  };

  const open = (item: ActivityItem) => {
    // A follow has no post to open, so it leads to the follower's profile; a row of another kind
    // that came without a post id does the same.
    if (item.kind === 'FOLLOW' || item.postId === undefined)
      void navigate(profileLocation(item.actorUsername));
    else void navigate(postLocation(item.postId));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }}>
      <PageTitleBar title="Bildirişlər" onBack={goBack} />
      {loading ? (
        <PageLoading />
      ) : items.length === 0 ? (
        <PageState>
          <NotificationsNone sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontWeight: 700 }}>Hələ bildiriş yoxdur</Typography>
          <Typography sx={{ color: 'grey.700' }}>
            Postlarınızı bəyənən, rəy yazan və sizi izləyənlər burada görünəcək.
          </Typography>
        </PageState>
      ) : (
        <Virtuoso
          style={{ flex: 1 }}
          data={items}
          computeItemKey={(_i, item) => item.id}
          endReached={() => void loadMore()}
          itemContent={(_i, item) => <ActivityRow item={item} onOpen={open} />}
        />
      )}
    </Box>
  );
}

export default ActivityScreen;
