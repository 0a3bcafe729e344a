/**
 * Told after a write that changes what a bearer check reads (user name, token version), so a cache
 * of accounts drops the entry at once.
 */
type Listener = (userId: number) => void;

const listeners = new Set<Listener>();

export function onAccountChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function accountChanged(userId: number): void {
  for (const listener of listeners) listener(userId);
}
