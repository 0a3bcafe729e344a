/*
 * Asks for a reason, and for a suspension also a length, before a moderation action is confirmed.
 * The action prop both opens the dialog and picks its title; the parent closes it by setting that
 * prop back to undefined. Nothing is sent from here: the trimmed reason and the length are handed
 * to onConfirm, and the parent makes the request.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import type { ModerationAction } from '../../data/moderation_service';
import { SUSPENSIONS } from './moderation_labels';

const TITLES: Record<ModerationAction, string> = {
  DISMISS: 'Şikayətləri rədd et',
  REMOVE: 'Məzmunu sil',
  WARN: 'Müəllifə xəbərdarlıq et',
  SUSPEND: 'Hesabı dayandır',
};

export interface ActionDialogProps {
  readonly action: ModerationAction | undefined;
  readonly onConfirm: (reason: string, days: number | null) => void;
  readonly onClosed: () => void;
}

/** Every action asks why; the reason goes to the audit log, and to the author for a removal or warning. */
export function ActionDialog({ action, onConfirm, onClosed }: ActionDialogProps) {
  const dismiss = useBackCloses(action !== undefined, onClosed);
  const [reason, setReason] = useState('');
  // Held as a string because the select's option values are strings; 'forever' stands for the null
  // length.
  const [length, setLength] = useState('7');
  useEffect(() => {
    // Skipped on closing. The fields are cleared when an action next arrives, which also covers
    // the same action chosen again, since the prop passes through undefined in between.
    if (action === undefined) return;
    setReason('');
    setLength('7');
  }, [action]);
  return (
    <Dialog open={action !== undefined} onClose={dismiss} fullWidth maxWidth="xs">
      <DialogTitle>{action ? TITLES[action] : ''}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Səbəb"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={2}
          autoFocus
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        {action === 'SUSPEND' && (
          <TextField select label="Müddət" value={length} onChange={(e) => setLength(e.target.value)}>
            {SUSPENSIONS.map(([days, label]) => (
              <MenuItem key={label} value={days === null ? 'forever' : String(days)}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>Ləğv et</Button>
        <Button
          variant="contained"
          color={action === 'DISMISS' ? 'primary' : 'error'}
          disabled={reason.trim() === ''}
          onClick={() => {
            // '30' becomes the number 30 and 'forever' becomes null. Trimming matches the button's
            // check, so a reason of spaces alone cannot get here.
            onConfirm(reason.trim(), length === 'forever' ? null : Number(length));
            // Closes without waiting for the request; the parent reports its outcome.
            dismiss();
          }}
        >
          Təsdiq et
        </Button>
      </DialogActions>
    </Dialog>
  );
}
