import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { usePageCovered } from '../navigation/page_covered';
import type { StateHolder, StateListener } from './state_holder';

/** Rebuilds the component on every state the holder publishes. */
export function useHolder<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  return useSyncExternalStore(
    subscribe,
    () => holder.state,
    () => holder.state,
  );
}

/**
 * Calls `listener(next, previous)` for every state published while the component is mounted and its
 * page is not covered by a pushed one: only the page on top reacts to results (snack bars, moves).
 */
export function useHolderListener<S>(holder: StateHolder<S>, listener: StateListener<S>): void {
  const latest = useRef(listener);
  latest.current = listener;
  const covered = useRef(false);
  covered.current = usePageCovered();
  useEffect(
    () =>
      holder.subscribe((next, previous) => {
        if (!covered.current) latest.current(next, previous);
      }),
    [holder],
  );
}
