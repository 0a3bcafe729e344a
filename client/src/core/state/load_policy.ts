import { QueryClient } from '@tanstack/react-query';

export const MAX_RETRIES = 10;

/** 200 ms before the first retry, doubling up to 6400 ms. */
export function retryDelay(failureCount: number): number {
  return Math.min(200 * 2 ** failureCount, 6400);
}

/** A type or shape error of parsed data is final: retrying cannot change the data's form. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return !(error instanceof TypeError) && failureCount < MAX_RETRIES;
}

/**
 * The app's asynchronous loads: retried as above, never stale, never collected, so a value stays
 * until it is invalidated (which refetches while the previous value stays readable).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
