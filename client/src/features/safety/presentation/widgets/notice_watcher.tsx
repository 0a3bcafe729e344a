/*
 * Fetches the user's notices once after mounting and shows them one at a time in a dialog. The
 * state is a queue: its head is on screen, and closing the dialog by any route drops the head,
 * tells the service it was seen and brings up the next. Failures go to the debug log only, so the
 * user is not interrupted.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useMemo, useState } from 'react';
import { ApiClient } from '../../../../core/api/api_client';
import { debugLog } from '../../../../core/debug_log';
import { type Notice, SafetyService } from '../../data/safety_service';

/** What moderators told the user (a removal, a warning), shown once each when the app opens. */
export default function NoticeWatcher() {
  const service = useMemo(() => new SafetyService(new ApiClient()), []);
  const [notices, setNotices] = useState<readonly Notice[]>([]);
  useEffect(() => {
    // Cleared on unmount, so a late answer does not set state on a component that is gone.
    let live = true;
    service.notices().then(
      (list) => live && setNotices(list),
      (failure: unknown) => debugLog(`notices failed: ${String(failure)}`),
    );
    return () => {
      live = false;
    };
  }, [service]);
  const current = notices[0];
  const seen = () => {
    if (!current) return;
    // Removed before the service replies, so the next notice appears without delay and a failed
    // call does not hold up the queue.
    setNotices((list) => list.slice(1));
    service
      .noticeSeen(current.id)
      .catch((failure: unknown) => debugLog(`notice seen failed: ${String(failure)}`));
  };
  return (
    <Dialog open={current !== undefined} onClose={seen} fullWidth maxWidth="xs">
      <DialogTitle>
        {current?.kind === 'WARNED' ? 'Moderatordan xəbərdarlıq' : 'Məzmununuz silindi'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{current?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={seen} autoFocus>
          Anladım
        </Button>
      </DialogActions>
    </Dialog>
  );
}
