import ButtonBase from '@mui/material/ButtonBase';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiClient } from '../../../../core/api/api_client';
import { textOf } from '../../../../core/api/app_exception';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { FollowService } from '../../../profile/data/follow_service';
import { otherUserProvider } from '../../../profile/providers/other_user_provider';

/**
 * "İzlə" on a reel: follows or unfollows the author, and reads "İzləyirsən" while followed. The state
 * shown is the service's, loaded again after each change.
 */
export function FollowAuthorButton({ username }: { username: string }) {
  const author = useQuery(otherUserProvider(username));
  const queries = useQueryClient();
  const snackBar = useSnackBar();
  const [busy, setBusy] = useState(false);
  const user = author.data;
  const toggle = async () => {
    if (!user) return;
    setBusy(true);
    const follows = new FollowService(new ApiClient());
    try {
      if (user.followed) await follows.unfollowUser(user.id);
      else await follows.followUser(user.id);
      await queries.invalidateQueries({ queryKey: otherUserProvider(username).queryKey });
    } catch (failure) {
      snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <ButtonBase
      // Shown at once; it answers taps once the author's follow state is known.
      disabled={busy || !user}
      aria-pressed={user?.followed ?? false}
      onClick={() => void toggle()}
      sx={{
        border: '1px solid #fff',
        borderRadius: 1,
        px: 1,
        py: 0.25,
        fontSize: 12,
        color: user?.followed ? '#000' : '#fff',
        backgroundColor: user?.followed ? 'rgba(255,255,255,0.9)' : 'transparent',
        pointerEvents: 'auto',
      }}
    >
      {user?.followed ? 'İzləyirsən' : 'İzlə'}
    </ButtonBase>
  );
}
