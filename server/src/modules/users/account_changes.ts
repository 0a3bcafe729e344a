/**
 * Told after a write that changes what a bearer check reads (user name, token version), so a cache
 * of accounts drops the entry at once. `here` is a change made by this instance; `elsewhere` one that
 * another instance reported over the bus.
 */
export type ChangeOrigin = 'here' | 'elsewhere';
type Listener = (userId: number, origin: ChangeOrigin) => void;

const listeners = new Set<Listener>();

export function onAccountChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function accountChanged(userId: number, origin: ChangeOrigin = 'here'): void {
  for (const listener of listeners) listener(userId, origin);
}
