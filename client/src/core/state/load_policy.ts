import {
  type InvalidateOptions,
  type InvalidateQueryFilters,
  type Query,
  QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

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
 * The app's one query client. A failed load keeps its error however often a page watches it again;
 * only an invalidation lets the next watch load it anew. The library marks a failure as invalidated
 * already, so the client remembers the invalidations that came after a failure itself.
 */
class AppQueryClient extends QueryClient {
  private readonly invalidatedSinceFailure = new WeakSet<Query>();

  constructor() {
    super({
      defaultOptions: {
        queries: {
          retry: shouldRetry,
          retryDelay,
          staleTime: Number.POSITIVE_INFINITY,
          gcTime: Number.POSITIVE_INFINITY,
          networkMode: 'always',
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          retryOnMount: (query) => this.loadsOnWatch(query),
          refetchOnMount: (query) => this.loadsOnWatch(query),
        },
        mutations: { retry: false, networkMode: 'always' },
      },
    });
    this.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'fetch') {
        this.invalidatedSinceFailure.delete(event.query);
      }
    });
  }

  override invalidateQueries<TTaggedQueryKey extends QueryKey = QueryKey>(
    filters?: InvalidateQueryFilters<TTaggedQueryKey>,
    options?: InvalidateOptions,
  ): Promise<void> {
    for (const query of this.getQueryCache().findAll(filters)) {
      if (query.state.status === 'error') this.invalidatedSinceFailure.add(query);
    }
    return super.invalidateQueries(filters, options);
  }

  private loadsOnWatch(query: Query): boolean {
    return query.state.status !== 'error' || this.invalidatedSinceFailure.has(query);
  }
}

/**
 * The app's asynchronous loads: retried as above, never stale, never collected, so a value (or a
 * final error) stays until it is invalidated (which refetches while the previous value stays readable).
 */
export function createQueryClient(): QueryClient {
  return new AppQueryClient();
}
