import type { UseQueryResult } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { AsyncResult } from './async_result';
import { type Provider, ProviderRegistry } from './provider';

/** The registry of app-wide providers; the query client is one of them (`queryClientProvider`). */
export interface AppScopeValue {
  readonly registry: ProviderRegistry;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

export function createAppScope(overrides?: ReadonlyMap<Provider<unknown>, unknown>): AppScopeValue {
  return { registry: new ProviderRegistry(overrides) };
}

/** Owns every provider for the life of the app; tests pass a scope of their own. */
export function AppScope({ scope, children }: { scope?: AppScopeValue; children: ReactNode }) {
  const [value] = useState(() => scope ?? createAppScope());
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('AppScope is missing above this component');
  return scope;
}

/** The provider's current value; the component rebuilds when the provider is made again. */
export function useProvider<T>(p: Provider<T>): T {
  const { registry } = useAppScope();
  const read = () => registry.read(p);
  // The same read at build time, when the sign-in page is rendered to HTML.
  return useSyncExternalStore((onChange) => registry.onRemake(p as Provider<unknown>, onChange), read, read);
}

/** A query's state in the app's terms: a refresh or pending retry keeps the previous value. */
export function toAsyncResult<T>(query: UseQueryResult<T>): AsyncResult<T> {
  if (query.status === 'success') {
    // A refresh that failed and waits for its retry reads as loading, still carrying the value.
    return query.fetchStatus === 'fetching' && query.failureCount > 0
      ? AsyncResult.loading({ value: query.data })
      : AsyncResult.data(query.data);
  }
  const previous = query.data === undefined ? undefined : { value: query.data };
  if (query.status === 'error') return AsyncResult.error(query.error, previous);
  return AsyncResult.loading(previous);
}
