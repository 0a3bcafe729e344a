import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useProvider } from './app_scope';
import { createQueryClient } from './load_policy';
import { provider } from './provider';

/**
 * The scope's one client for asynchronous loads, with the app's load policy. Its loads answered
 * one account, so a new sign-in starts with a fresh client.
 */
export const queryClientProvider = provider('queryClientProvider', () => createQueryClient(), {
  accountBound: true,
});

/**
 * Makes the scope's query client reachable by `useQuery`. The tab shell and the root page stack put
 * it around their pages, so the sign-in pages never load the query library.
 */
export default function QueryScope({ children }: { children: ReactNode }) {
  const client = useProvider(queryClientProvider);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
