/*
 * Lists the blocked users and lets each be unblocked. The list comes from a query, and exactly one
 * of four bodies is drawn from its state: an error, a spinner, an empty note or the rows.
 * Unblocking does not edit the list itself; it calls the service and then invalidates the cached
 * queries, and the row goes away when the fresh list arrives.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useMemo } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useProvider } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { type BlockedUser, SafetyService } from '../../data/safety_service';
import { blocksProvider } from '../../providers/blocks_provider';
import { PageBar } from '../widgets/page_bar';

/** "/settings/blocks": whom the user blocked, each with the way to undo it. */
export function BlocksScreen() {
  const api = useProvider(apiClientProvider);
  const service = useMemo(() => new SafetyService(api), [api]);
  // Placed after the spread so that it overrides the provider's own setting: each visit asks the
  // service again, even if the cached list still counts as fresh.
  const blocks = useQuery({ ...blocksProvider, refetchOnMount: 'always' });
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();

  const unblock = async (user: BlockedUser) => {
    try {
      await service.unblock(user.username);
    } catch (failure) {
      snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      // Leaves before the success message and the invalidation, so a failed call changes nothing
      // on the screen but the message.
      return;
    }
    snackBar.show('Blok götürüldü', 'success');
    // Without a filter this marks every cached query stale and refetches those in use, since a
    // lifted block can change other lists as well, such as posts. It is not awaited.
    void queryClient.invalidateQueries();
  };

  let body: ReactNode;
  // Tested before the data, because a failed refetch keeps the earlier list in the query; the
  // error then replaces the rows.
  if (blocks.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 6, px: 2 }}>{`Xəta: ${textOf(blocks.error)}`}</Typography>
    );
  } else if (!blocks.data) {
    // An empty array is truthy, so only a list that has not arrived yet shows the spinner, and the
    // empty case falls to the next branch.
    body = <CircularProgress aria-label="Yüklənir" sx={{ display: 'block', mx: 'auto', mt: 6 }} />;
  } else if (blocks.data.length === 0) {
    body = (
      <Typography sx={{ textAlign: 'center', color: 'grey.700', mt: 6, px: 2 }}>
        Heç kəsi bloklamamısınız
      </Typography>
    );
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}>
        {blocks.data.map((user) => (
          <Box
            component="li"
            key={user.id}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              backgroundColor: '#fff',
              borderRadius: '16px',
              boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
            }}
          >
            <Avatar>{user.firstName.charAt(0).toUpperCase()}</Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>{`${user.firstName} ${user.lastName}`}</Typography>
              <Typography noWrap sx={{ fontSize: 13, color: 'grey.700' }}>{`@${user.username}`}</Typography>
            </Box>
            <Button
              variant="outlined"
              onClick={() => void unblock(user)}
              sx={{ flexShrink: 0, minHeight: 44 }}
            >
              Blokdan çıxar
            </Button>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'grey.100' }}>
      <PageBar title="Bloklananlar" />
      <Typography sx={{ px: 2, pt: 2, fontSize: 14, color: 'grey.700' }}>
        Blokladığınız adamlar sizə yaza, zəng edə, sizi izləyə bilmir; siz də onların paylaşımlarını
        görmürsünüz. Onlara bu barədə bildiriş getmir.
      </Typography>
      {body}
    </Box>
  );
}

export default BlocksScreen;
