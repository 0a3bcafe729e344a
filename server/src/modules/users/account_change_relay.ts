import { randomUUID } from 'node:crypto';
import type { RealtimeBus } from '../../realtime/realtime_bus.js';
import { accountChanged, onAccountChange } from './account_changes.js';

// Travels on the bus like a topic but matches no subscribe route, so no client can ever read it.
export const ACCOUNT_CHANGED = 'control:account-changed';

/**
 * Carries this instance's account changes to the others, and theirs to this one, so that no instance
 * keeps serving a renamed account or a token ended by a password change from its cache.
 */
export function relayAccountChanges(bus: RealtimeBus, onError: (err: unknown) => void): () => void {
  const instance = randomUUID();
  const stopLocal = onAccountChange((userId, origin) => {
    if (origin !== 'here') return;
    bus.publish(ACCOUNT_CHANGED, JSON.stringify({ userId, from: instance })).catch(onError);
  });
  const stopBus = bus.subscribe((destination, body) => {
    if (destination !== ACCOUNT_CHANGED) return;
    let change: { userId?: unknown; from?: unknown } = {};
    try {
      change = JSON.parse(body);
    } catch {
      return;
    }
    if (Number.isInteger(change.userId) && change.from !== instance) {
      accountChanged(change.userId as number, 'elsewhere');
    }
  });
  return () => {
    stopLocal();
    stopBus();
  };
}
