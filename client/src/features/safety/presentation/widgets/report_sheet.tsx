/*
 * Collects a reason for reporting an item and sends it through the service passed in. A defined
 * target opens the sheet and resets its state; choosing a row sets the reason, and 'OTHER' adds a
 * text field. Submitting the form calls the service and shows its answer in the snack bar. Success
 * closes the sheet, while failure keeps it open with the choices intact.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useBackCloses } from '../../../../core/navigation/use_back_closes';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import type { ReportReason, ReportTarget, SafetyService } from '../../data/safety_service';

/**
 * Pairs in an array, because this order is the order of the rows on screen.
 */
export const REASON_LABELS: ReadonlyArray<readonly [ReportReason, string]> = [
  ['SPAM', 'Spam'],
  ['HARASSMENT', 'Təhqir və ya təqib'],
  ['NUDITY_OR_VIOLENCE', 'Çılpaqlıq və ya zorakılıq'],
  ['FALSE_INFORMATION', 'Yalan məlumat'],
  ['OTHER', 'Digər'],
];

export interface ReportSheetProps {
  /**
   * Undefined keeps the sheet closed. Pass the same object while it is open: the reset below
   * compares by identity, so a new object on each render would wipe the user's choice.
   */
  readonly target: ReportTarget | undefined;
  readonly service: SafetyService;
  readonly onClosed: () => void;
}

/** Asks why, then sends one report of the item; the author never learns who sent it. */
export function ReportSheet({ target, service, onClosed }: ReportSheetProps) {
  const dismiss = useBackCloses(target !== undefined, onClosed);
  const snackBar = useSnackBar();
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  useEffect(() => {
    // Nothing is reset on closing, so the content does not change while the drawer slides away;
    // the next target clears it.
    if (target === undefined) return;
    setReason(undefined);
    setDetails('');
    setSending(false);
  }, [target]);

  // 'SPAM' is ready at once; 'OTHER' with '  ' is not, because the trimmed text is empty. While a
  // report is being sent nothing is ready, which disables the button and prevents a second report.
  const ready = reason !== undefined && (reason !== 'OTHER' || details.trim() !== '') && !sending;
  const send = async () => {
    if (!target || !reason) return;
    setSending(true);
    try {
      // Text typed under 'OTHER' stays in state if the user then switches to another reason, so it
      // is replaced with an empty string here rather than sent along.
      const said = await service.report(target, reason, reason === 'OTHER' ? details : '');
      snackBar.show(said, 'success');
      // The sending flag stays set, keeping the button disabled during the closing; it is cleared
      // when the next target arrives.
      dismiss();
    } catch (failure) {
      // Enables the button again for another try; reason and text are left untouched.
      setSending(false);
      snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={target !== undefined}
      onClose={dismiss}
      slotProps={{ paper: { 'aria-label': 'Şikayət et', sx: { borderRadius: '20px 20px 0 0' } } }}
    >
      <form
        style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Şikayət et
        </Typography>
        <Typography sx={{ color: 'grey.700', fontSize: 14, mt: 0.5 }}>
          Səbəbi seçin. Kimin şikayət etdiyi müəllifə göstərilmir.
        </Typography>
        {/* Whole rows as the choices: a finger finds a line more easily than a small circle. */}
        <Box role="radiogroup" aria-label="Şikayətin səbəbi" sx={{ my: 1 }}>
          {REASON_LABELS.map(([value, label]) => (
            <ListItemButton
              key={value}
              role="radio"
              aria-checked={reason === value}
              onClick={() => setReason(value)}
              sx={{ borderRadius: '10px', minHeight: 48, gap: 1.5, px: 1 }}
            >
              {reason === value ? (
                <RadioButtonChecked color="primary" />
              ) : (
                <RadioButtonUnchecked sx={{ color: 'grey.600' }} />
              )}
              <Typography>{label}</Typography>
            </ListItemButton>
          ))}
        </Box>
        {reason === 'OTHER' && (
          <TextField
            label="Səbəbi yazın"
            value={details}
            onChange={(e) => setDetails(e.target.value)}
            fullWidth
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: 500 } }}
            sx={{ mb: 2 }}
          />
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={!ready}
          sx={{ borderRadius: '12px', py: 1.2 }}
        >
          Göndər
        </Button>
      </form>
    </Drawer>
  );
}
