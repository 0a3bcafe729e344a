import { QueryClientContext } from '@tanstack/react-query';
import { lazy, type ReactNode, Suspense, useContext, useMemo, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useProvider } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { type ReportTarget, SafetyService } from '../../data/safety_service';

const SafetySheets = lazy(() => import('./safety_sheets'));

export interface UserSafety {
  /** Opens the person menu: block or unblock, report. */
  readonly openMenu: () => void;
  /** Opens the report sheet for any item. */
  readonly report: (target: ReportTarget) => void;
  readonly blocked: boolean;
  /** The sheets; render it once, anywhere in the page. */
  readonly sheets: ReactNode;
}

/**
 * Block, unblock and report for a page about one person (a profile, a private chat); without a
 * person, only the report of an item (a message of a class chat).
 */
export function useUserSafety(person: { id: number; username: string } | undefined): UserSafety {
  const api = useProvider(apiClientProvider);
  const service = useMemo(() => new SafetyService(api), [api]);
  // Read from context: the chat page is also drawn where no query client is set up.
  const queryClient = useContext(QueryClientContext);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [menuOpen, setMenuOpen] = useState(false);
  const [reporting, setReporting] = useState<ReportTarget | undefined>(undefined);
  const [used, setUsed] = useState(false);
  const [blocked, setBlocked] = useState(false);

  const change = async (action: () => Promise<void>, done: string) => {
    try {
      await action();
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      return;
    }
    if (mounted.current) snackBar.show(done, 'success');
    // What a block hides is everywhere: the lists are read again.
    void queryClient?.invalidateQueries();
  };

  return {
    openMenu: () => {
      if (!person) return;
      // Asked when the menu opens, so it says "Blokla" or "Blokdan çıxar" as things stand now.
      service.blocked().then(
        (list) => {
          if (!mounted.current) return;
          setBlocked(list.some((b) => b.id === person.id));
          setUsed(true);
          setMenuOpen(true);
        },
        (failure: unknown) => mounted.current && snackBar.show(`Xəta: ${textOf(failure)}`, 'error'),
      );
    },
    report: (target) => {
      setUsed(true);
      setReporting(target);
    },
    blocked,
    sheets: used && (
      <Suspense fallback={null}>
        <SafetySheets
          service={service}
          menuOpen={menuOpen && person !== undefined}
          blocked={blocked}
          report={reporting}
          onBlock={() => person && void change(() => service.block(person.username), 'İstifadəçi bloklandı')}
          onUnblock={() => person && void change(() => service.unblock(person.username), 'Blok götürüldü')}
          onReport={() => person && setReporting({ kind: 'USER', itemId: person.id })}
          onMenuClosed={() => setMenuOpen(false)}
          onReportClosed={() => setReporting(undefined)}
        />
      </Suspense>
    ),
  };
}
