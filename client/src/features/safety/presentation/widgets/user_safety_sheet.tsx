/*
 * Draws the bottom menu for another person. The `blocked` flag picks the label, the colour and the
 * callback of the first row, and the report row does not depend on it. Both rows go through
 * `then`, which closes the sheet and runs the caller's action; the sheet makes no request itself.
 */
import Block from '@mui/icons-material/Block';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import { SheetAction } from '../../../../core/widgets/sheet_action';
import { ReportAction } from './report_action';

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
  // Builds a click handler that closes first and acts second, so a dialog or page opened by the
  // action does not appear while the sheet still counts as open.
  const then = (action: () => void) => () => {
    dismiss();
    action();
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={dismiss} slotProps={{ paper: { 'aria-label': 'Seçimlər' } }}>
      <List component="div" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <SheetAction
          icon={<Block />}
          label={blocked ? 'Blokdan çıxar' : 'Blokla'}
          onClick={then(blocked ? onUnblock : onBlock)}
          color={blocked ? undefined : 'error.main'}
        />
        <ReportAction onClick={then(onReport)} />
      </List>
    </Drawer>
  );
}
