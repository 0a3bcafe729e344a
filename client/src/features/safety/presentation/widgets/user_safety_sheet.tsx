import Block from '@mui/icons-material/Block';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';

export interface UserSafetySheetProps {
  readonly open: boolean;
  /** Whether the signed-in user has blocked this person already. */
  readonly blocked: boolean;
  readonly onBlock: () => void;
  readonly onUnblock: () => void;
  readonly onReport: () => void;
  readonly onClosed: () => void;
}

/** Another person's menu, from a profile or a chat: block or unblock, report. */
export function UserSafetySheet({
  open,
  blocked,
  onBlock,
  onUnblock,
  onReport,
  onClosed,
}: UserSafetySheetProps) {
  const dismiss = useBackCloses(open, onClosed);
  const then = (action: () => void) => () => {
    dismiss();
    action();
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={dismiss} slotProps={{ paper: { 'aria-label': 'Seçimlər' } }}>
      <List component="div" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ListItemButton onClick={then(blocked ? onUnblock : onBlock)}>
          <ListItemIcon>
            <Block sx={{ color: blocked ? undefined : 'error.main' }} />
          </ListItemIcon>
          <ListItemText
            primary={blocked ? 'Blokdan çıxar' : 'Blokla'}
            slotProps={{ primary: { sx: { color: blocked ? undefined : 'error.main' } } }}
          />
        </ListItemButton>
        <ListItemButton onClick={then(onReport)}>
          <ListItemIcon>
            <WarningAmber />
          </ListItemIcon>
          <ListItemText primary="Şikayət et" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
