import WarningAmber from '@mui/icons-material/WarningAmber';
import { SheetAction } from '../../../../core/widgets/sheet_action';

/** The line every item's menu offers to report it. */
export function ReportAction({ onClick }: { readonly onClick: () => void }) {
  return <SheetAction icon={<WarningAmber />} label="Şikayət et" onClick={onClick} />;
}
