import Delete from '@mui/icons-material/Delete';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import { SheetAction } from '../../../../core/widgets/sheet_action';
import { ReportAction } from '../../../safety/presentation/widgets/report_action';
import type { PostModel } from '../../models/post_model';

export interface PostMenu {
  readonly post: PostModel;
  /** Whether the signed-in user wrote the post, as known when the menu opened. */
  readonly own: boolean;
}

export interface PostMenuSheetProps {
  readonly menu: PostMenu | undefined;
  readonly onDelete: (post: PostModel) => void;
  /** Asks for the reason and sends a report of the post. */
  readonly onReport: (post: PostModel) => void;
  readonly onClosed: () => void;
}

/** The "more" menu of a post card: delete for the author, report for everyone. */
export function PostMenuSheet({ menu, onDelete, onReport, onClosed }: PostMenuSheetProps) {
  const dismiss = useBackCloses(menu !== undefined, onClosed);
  return (
    <Drawer
      anchor="bottom"
      open={menu !== undefined}
      onClose={dismiss}
      slotProps={{ paper: { 'aria-label': 'Seçimlər' } }}
    >
      {menu && (
        <List component="div" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          {menu.own && (
            <SheetAction
              icon={<Delete />}
              label="Sil"
              color="error.main"
              onClick={() => {
                dismiss();
                onDelete(menu.post);
              }}
            />
          )}
          <ReportAction
            onClick={() => {
              dismiss();
              onReport(menu.post);
            }}
          />
        </List>
      )}
    </Drawer>
  );
}
