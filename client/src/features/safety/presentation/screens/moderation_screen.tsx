/*
 * Shows the moderation desk to a confirmed moderator and lets them act on reported items. The
 * moderator query decides first between the not-found page, a spinner and the desk. On the desk, a
 * card's button stores the item and action in shared state, which opens the dialog; confirming
 * sends the action, and success makes both lists stale. Each list goes through the same helper for
 * its error, loading and empty states. In the log, a suspension with no end date, or one ending in
 * UTC year 9999 or later, reads as permanent; an earlier end is printed as a date.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { ApiClient } from '../../../../core/api/api_client';
import { textOf } from '../../../../core/api/app_exception';
import { formatDateTime, formatMoment } from '../../../../core/format/date_format';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import NotFoundPage from '../../../../shell/not_found_page';
import { type ModerationAction, ModerationService, type ReportedItem } from '../../data/moderation_service';
import { moderatorProvider } from '../../providers/moderator_provider';
import { ActionDialog } from '../widgets/action_dialog';
import { ACTION_NAMES, KIND_LABELS } from '../widgets/moderation_labels';
import { PageBar } from '../widgets/page_bar';
import { ReportedItemCard } from '../widgets/reported_item_card';

/**
 * Both keys begin with 'moderation', so invalidating that one prefix reaches the reports and the
 * log together. A key without it would miss the refresh after an action.
 */
const reportsQuery = { queryKey: ['moderation', 'reports'] as const };
const auditQuery = { queryKey: ['moderation', 'audit'] as const };

/** "/moderation": open reports by item and the audit log; to anyone else, the not-found page. */
export function ModerationScreen() {
  const moderator = useQuery(moderatorProvider);
  // Compared with false exactly: undefined means there is no answer yet, and a moderator must not
  // see the not-found page flash by while the check runs.
  if (moderator.data === false) return <NotFoundPage status={404} />;
  if (moderator.data === undefined)
    return <CircularProgress aria-label="Yüklənir" sx={{ display: 'block', mx: 'auto', mt: 8 }} />;
  // The desk is a component of its own so that its queries start only after the check has returned
  // something other than false or undefined.
  return <ModerationDesk />;
}

function ModerationDesk() {
  // Memoized so that the desk keeps one service for as long as it is mounted instead of building a
  // client on each render.
  const service = useMemo(() => new ModerationService(new ApiClient()), []);
  const [tab, setTab] = useState<'reports' | 'audit'>('reports');
  // Refetches on each mount even when the cached list still counts as fresh, since other
  // moderators may have dealt with items in the meantime.
  const reports = useQuery({ ...reportsQuery, queryFn: () => service.openItems(), refetchOnMount: 'always' });
  // The log is not requested until its tab is chosen.
  const audit = useQuery({ ...auditQuery, queryFn: () => service.audit(), enabled: tab === 'audit' });
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();
  // Item and action are kept in one value so the dialog cannot pair an action with the wrong item;
  // undefined means closed.
  const [acting, setActing] = useState<{ item: ReportedItem; action: ModerationAction } | undefined>();

  const act = async (item: ReportedItem, action: ModerationAction, reason: string, days: number | null) => {
    try {
      await service.act(item, action, reason, days);
    } catch (failure) {
      // A refused action returns here, so the lists are left as they were and no success message
      // appears.
      snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      return;
    }
    snackBar.show('Əməliyyat yerinə yetirildi', 'success');
    // Matches by prefix. The query in use refetches at once; the log, while disabled, is only
    // marked stale and is read when its tab opens. Not awaited, because nothing here depends on
    // the result.
    void queryClient.invalidateQueries({ queryKey: ['moderation'] });
  };

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'grey.100' }}>
      <PageBar title="Moderasiya" />
      <Tabs
        value={tab}
        onChange={(_e, v: 'reports' | 'audit') => setTab(v)}
        variant="fullWidth"
        sx={{ bgcolor: '#fff' }}
      >
        <Tab value="reports" label="Şikayətlər" />
        <Tab value="audit" label="Jurnal" />
      </Tabs>
      <Box sx={{ p: 2, display: 'grid', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        {tab === 'reports' ? (
          <Listing
            query={reports}
            empty="Açıq şikayət yoxdur"
            render={(items) =>
              items.map((item) => (
                <ReportedItemCard
                  key={`${item.kind}:${item.itemId}`}
                  item={item}
                  onAction={(action) => setActing({ item, action })}
                />
              ))
            }
          />
        ) : (
          <Listing
            query={audit}
            empty="Jurnalda hələ heç nə yoxdur"
            render={(entries) =>
              entries.map((e) => (
                <Box key={e.id} sx={{ p: 1.5, backgroundColor: '#fff', borderRadius: '12px' }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
                    {`${ACTION_NAMES[e.action] ?? e.action} · ${KIND_LABELS[e.kind] ?? e.kind}${e.author ? ` · @${e.author}` : ''}`}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: 'grey.700', overflowWrap: 'anywhere' }}>
                    {`${formatMoment(e.createdAt)} · moderator @${e.moderator}`}
                    {e.action === 'SUSPEND' &&
                      (e.until && e.until.date.getUTCFullYear() < 9999
                        ? ` · ${formatDateTime(e.until, 'd MMM yyyy')} tarixinədək`
                        : ' · həmişəlik')}
                  </Typography>
                  <Typography sx={{ fontSize: 14, mt: 0.5, overflowWrap: 'anywhere' }}>{e.reason}</Typography>
                </Box>
              ))
            }
          />
        )}
      </Box>
      <ActionDialog
        action={acting?.action}
        onConfirm={(reason, days) => acting && void act(acting.item, acting.action, reason, days)}
        onClosed={() => setActing(undefined)}
      />
    </Box>
  );
}

function Listing<T>({
  query,
  empty,
  render,
}: {
  query: { data?: T[]; isError: boolean; error: unknown };
  empty: string;
  render: (items: T[]) => React.ReactNode;
}) {
  // The order matters: the error is tested before missing data, because a first load that failed
  // has no data either and would otherwise show the spinner.
  if (query.isError)
    return <Typography sx={{ textAlign: 'center', mt: 4 }}>{`Xəta: ${textOf(query.error)}`}</Typography>;
  if (!query.data) return <CircularProgress aria-label="Yüklənir" sx={{ mx: 'auto', mt: 4 }} />;
  // An empty array is truthy, so it passes the check above and needs its own case.
  if (query.data.length === 0)
    return <Typography sx={{ textAlign: 'center', color: 'grey.700', mt: 4 }}>{empty}</Typography>;
  return <>{render(query.data)}</>;
}

export default ModerationScreen;
