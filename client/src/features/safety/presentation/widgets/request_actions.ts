/*
 * Runs the three answers to a message request and reports each in the snack bar. All go through
 * one helper that calls the service, shows the outcome, refreshes cached queries and resolves to a
 * boolean. Failures are caught there, so callers test the result instead of catching.
 */
import { type QueryClient, QueryClientContext } from '@tanstack/react-query';
import { useContext, useMemo } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useProvider } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { SafetyService } from '../../data/safety_service';

export interface RequestActions {
  accept(chatId: number): Promise<boolean>;
  remove(chatId: number): Promise<boolean>;
  block(username: string): Promise<boolean>;
}

/** Accept, delete and block for a message request; each resolves to whether it went through. */
export function useRequestActions(): RequestActions {
  const api = useProvider(apiClientProvider);
  const service = useMemo(() => new SafetyService(api), [api]);
  // Read from the context directly, which gives undefined where there is no provider;
  // useQueryClient would throw.
  const queryClient = useContext(QueryClientContext);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  return useMemo(() => {
    const run = async (action: () => Promise<void>, done: string, all = false): Promise<boolean> => {
      try {
        await action();
      } catch (failure) {
        // The message is skipped once the component is gone, but the result is still returned.
        if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
        return false;
      }
      if (mounted.current) snackBar.show(done, 'success');
      // Awaited, so a caller acts on true only after the refetch of the queries in use has
      // settled.
      await refresh(queryClient, all);
      return true;
    };
    return {
      accept: (chatId) => run(() => service.acceptRequest(chatId), 'Sorğu qəbul edildi'),
      remove: (chatId) => run(() => service.deleteRequest(chatId), 'Sorğu silindi'),
      // Blocking can change lists everywhere, so it refreshes all queries; the other two refresh
      // only those under 'groups'.
      block: (username) => run(() => service.block(username), 'İstifadəçi bloklandı', true),
    };
  }, [service, queryClient, snackBar, mounted]);
}

async function refresh(queryClient: QueryClient | undefined, all: boolean): Promise<void> {
  if (!queryClient) return;
  await (all ? queryClient.invalidateQueries() : queryClient.invalidateQueries({ queryKey: ['groups'] }));
}
