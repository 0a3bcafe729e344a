import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Asks before something that cannot be taken back; "Ləğv et" and the backdrop leave it undone. */
export function ConfirmDialog({
  open,
  title,
  text,
  confirm,
  danger = false,
  onConfirm,
  onCancel,
}: {
  open: boolean;
  title: string;
  text: string;
  confirm: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Ləğv et</Button>
        <Button onClick={onConfirm} color={danger ? 'error' : 'primary'} variant="contained" disableElevation>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The one question before signing out, wherever the user signs out from. */
export const SIGN_OUT_QUESTION = {
  title: 'Çıxış etmək istəyirsiniz?',
  text: 'Bu cihazda hesabınızdan çıxacaqsınız. Yenidən daxil olmaq üçün şifrənizi yazmalı olacaqsınız.',
  confirm: 'Çıxış et',
} as const;
