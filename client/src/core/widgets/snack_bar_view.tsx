import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBarLook } from './snack_bar';

// The red accent and green are the darker shades of their hues under which white text holds 4.5:1.
const BACKGROUND: Record<SnackBarLook, string> = {
  default: '#323232',
  error: '#D32F2F',
  success: '#2E7D32',
};

/** One snack bar on screen; loaded with the first one shown, so sign-in pages start lighter. */
export default function SnackBarView({
  text,
  look,
  durationMs,
  open,
  onClose,
  onExited,
}: {
  text: string;
  look: SnackBarLook;
  durationMs: number;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  // In a portal of its own, so a sheet or dialog opened earlier does not hide it from assistive technology.
  return (
    <Portal>
      <Snackbar
        open={open}
        autoHideDuration={durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
        slotProps={{ transition: { onExited } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="alert"
          data-look={look}
          message={text}
          sx={{ backgroundColor: BACKGROUND[look], color: '#fff', width: '100%' }}
        />
      </Snackbar>
    </Portal>
  );
}
