/*
 * Puts the person menu and the report sheet side by side and passes the parent's state and
 * callbacks through. The two open independently, one by a flag and the other by a defined target.
 * It is the default export because the lazy import that loads it expects one.
 */
import type { ReportTarget, SafetyService } from '../../data/safety_service';
import { ReportSheet } from './report_sheet';
import { UserSafetySheet } from './user_safety_sheet';

export interface SafetySheetsProps {
  readonly service: SafetyService;
  readonly menuOpen: boolean;
  readonly blocked: boolean;
  readonly report: ReportTarget | undefined;
  readonly onBlock: () => void;
  readonly onUnblock: () => void;
  readonly onReport: () => void;
  readonly onMenuClosed: () => void;
  readonly onReportClosed: () => void;
}

/** The person menu and the report sheet, in one piece that loads on first use. */
export default function SafetySheets(props: SafetySheetsProps) {
  return (
    <>
      <UserSafetySheet
        open={props.menuOpen}
        blocked={props.blocked}
        onBlock={props.onBlock}
        onUnblock={props.onUnblock}
        onReport={props.onReport}
        onClosed={props.onMenuClosed}
      />
      <ReportSheet target={props.report} service={props.service} onClosed={props.onReportClosed} />
    </>
  );
}
