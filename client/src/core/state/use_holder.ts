import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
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

/** Calls `listener(next, previous)` for every state published while the component is mounted. */
export function useHolderListener<S>(holder: StateHolder<S>, listener: StateListener<S>): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => holder.subscribe((next, previous) => latest.current(next, previous)), [holder]);
}
