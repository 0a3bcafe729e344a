import type { CallParty } from './repository.js';

/** A one-to-one call whose offer went out and that nobody answered, declined or hung up yet. */
export interface Ring {
  caller: CallParty;
  callee: CallParty;
  callerSession: string;
}

/**
 * Calls that are ringing, each with its time-out. A ring ends exactly once: answered, declined,
 * given up by the caller, the caller's session gone, or the time-out; the owner learns which.
 */
export class RingingCalls {
  private readonly rings = new Map<string, { ring: Ring; timer: NodeJS.Timeout }>();

  constructor(
    private readonly ringMs: number,
    private readonly onTimeout: (ring: Ring) => void,
    private readonly maxRings = 10_000,
  ) {}

  start(ring: Ring): void {
    const key = `${ring.caller.id}:${ring.callee.id}`;
    const old = this.rings.get(key);
    if (old) clearTimeout(old.timer);
    else if (this.rings.size >= this.maxRings) return;
    const timer = setTimeout(() => {
      if (this.rings.get(key)?.timer !== timer) return;
      this.rings.delete(key);
      this.onTimeout(ring);
    }, this.ringMs);
    timer.unref();
    this.rings.set(key, { ring, timer });
  }

  /** The ring from caller to callee, ended now; undefined when it was not ringing. */
  take(callerId: number, calleeId: number): Ring | undefined {
    const key = `${callerId}:${calleeId}`;
    const found = this.rings.get(key);
    if (!found) return undefined;
    clearTimeout(found.timer);
    this.rings.delete(key);
    return found.ring;
  }

  /** Rings whose caller was that session, ended now. */
  takeBySession(sessionId: string): Ring[] {
    const taken: Ring[] = [];
    for (const { ring } of [...this.rings.values()]) {
      if (ring.callerSession === sessionId) {
        const got = this.take(ring.caller.id, ring.callee.id);
        if (got) taken.push(got);
      }
    }
    return taken;
  }

  stopAll(): void {
    for (const { timer } of this.rings.values()) clearTimeout(timer);
    this.rings.clear();
  }
}
