import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import { lazy, Suspense } from 'react';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import { ConfirmDialog } from '../../../../core/widgets/confirm_dialog';
import { SheetAction } from '../../../../core/widgets/sheet_action';
import { ReportAction } from '../../../safety/presentation/widgets/report_action';

export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;

const EmojiPickerPanel = lazy(() => import('./emoji_picker_panel'));

export interface ReactionSheetProps {
  readonly open: boolean;
  /** Whether the message is the signed-in user's own, so it may be edited. */
  readonly own: boolean;
  readonly onReact: (reaction: string) => void;
  readonly onEdit: () => void;
  /** Asks first: a deleted message is gone for everyone. */
  readonly onDelete: () => void;
  readonly onMore: () => void;
  /** Reports another's message; absent, the sheet offers no report. */
  readonly onReport?: () => void;
  /** Runs once the sheet is gone, whichever way it closed. */
  readonly onClosed: () => void;
}

/** Six quick reactions, the edit entry for the user's own message, and the way to every emoji. */
export function ReactionSheet({
  open,
  own,
  onReact,
  onEdit,
  onDelete,
  onMore,
  onReport,
  onClosed,
}: ReactionSheetProps) {
  const dismiss = useBackCloses(open, onClosed);
  const then = (action: () => void) => () => {
    action();
    dismiss();
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismiss}
      slotProps={{
        paper: { 'aria-label': 'Reaksiyalar', sx: { backgroundColor: 'transparent', boxShadow: 'none' } },
      }}
    >
      <Box sx={{ m: 2, borderRadius: '24px', backgroundColor: '#fff', py: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 1 }}>
          {QUICK_REACTIONS.map((reaction) => (
            <ButtonBase
              key={reaction}
              aria-label={reaction}
              onClick={then(() => onReact(reaction))}
              sx={{ fontSize: 32, lineHeight: 1.2, borderRadius: '8px', p: 0.5 }}
            >
              {reaction}
            </ButtonBase>
          ))}
        </Box>
        <Divider />
        {own && <SheetAction icon={<Edit />} label="Redaktə et" onClick={then(onEdit)} />}
        {own && (
          <SheetAction icon={<DeleteOutlined />} label="Sil" color="#c62828" onClick={then(onDelete)} />
        )}
        {!own && onReport && <ReportAction onClick={then(onReport)} />}
        <Box sx={{ px: 1, pt: 0.5 }}>
          <Button startIcon={<Add />} onClick={then(onMore)}>
            Daha çox
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

export interface EmojiPickerSheetProps {
  readonly open: boolean;
  readonly onPicked: (emoji: string) => void;
  readonly onClosed: () => void;
}

/** Every emoji, with categories, recently used and search; the picker loads on first opening. */
export function EmojiPickerSheet({ open, onPicked, onClosed }: EmojiPickerSheetProps) {
  const dismiss = useBackCloses(open, onClosed);
  return (
    <Drawer anchor="bottom" open={open} onClose={dismiss} slotProps={{ paper: { 'aria-label': 'Emojilər' } }}>
      <Box sx={{ height: 300 }} data-dense-targets data-third-party-widget>
        <Suspense
          fallback={
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          }
        >
          {open && (
            <EmojiPickerPanel
              onPicked={(emoji) => {
                onPicked(emoji);
                dismiss();
              }}
            />
          )}
        </Suspense>
      </Box>
    </Drawer>
  );
}

export interface DeleteMessageDialogProps {
  readonly open: boolean;
  readonly onConfirm: () => void;
  readonly onClosed: () => void;
}

/** The confirmation before a message is deleted for everyone. */
export function DeleteMessageDialog({ open, onConfirm, onClosed }: DeleteMessageDialogProps) {
  const dismiss = useBackCloses(open, onClosed);
  return (
    <ConfirmDialog
      open={open}
      title="Mesaj silinsin?"
      text="Mesaj söhbətdəki hər kəs üçün silinəcək. Bunu geri qaytarmaq olmaz."
      confirm="Sil"
      danger
      onConfirm={() => {
        onConfirm();
        dismiss();
      }}
      onCancel={dismiss}
    />
  );
}
