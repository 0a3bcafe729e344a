import type { RedisLink } from '../../ops/redis_client.js';
import type { CallParty } from './repository.js';

/** A one-to-one call whose offer went out and that nobody answered, declined or hung up yet. */
export interface Ring {
  caller: CallParty;
  callee: CallParty;
  callerSession: string;
}

const PREFIX = 'quorvin:call-ring:';

/**
 * Calls that are ringing, each with its time-out on the instance that carried the offer. A ring ends
 * exactly once: answered, declined, given up by the caller, the caller's session gone, or the
 * time-out. With several instances the answer may pass through another one, so whether a ring is
 * still open is kept in Redis too, and whoever deletes its key is the one that ended it.
 */
export class RingingCalls {
  private readonly rings = new Map<string, { ring: Ring; timer: NodeJS.Timeout }>();

  constructor(
    private readonly ringMs: number,
    private readonly onTimeout: (ring: Ring) => void,
    private readonly redis?: RedisLink,
    private readonly maxRings = 10_000,
  ) {}

  async start(ring: Ring): Promise<void> {
    const key = `${ring.caller.id}:${ring.callee.id}`;
    const old = this.rings.get(key);
    if (old) clearTimeout(old.timer);
    else if (this.rings.size >= this.maxRings) return;
    const timer = setTimeout(() => {
      if (this.rings.get(key)?.timer !== timer) return;
      void this.take(ring.caller.id, ring.callee.id).then((ended) => {
        if (ended) this.onTimeout(ring);
      });
    }, this.ringMs);
    timer.unref();
    this.rings.set(key, { ring, timer });
    await this.shared((r) => r.set(PREFIX + key, '1', 'PX', this.ringMs * 2));
  }

  /** Ends the ring from caller to callee; true when it was still ringing, so this call ended it. */
  async take(callerId: number, calleeId: number): Promise<boolean> {
    const key = `${callerId}:${calleeId}`;
    const found = this.rings.get(key);
    if (found) {
      clearTimeout(found.timer);
      this.rings.delete(key);
    }
    const deleted = await this.shared((r) => r.del(PREFIX + key));
    return deleted === undefined ? found !== undefined : deleted > 0;
  }

  /** Rings whose caller was that session, ended now. */
  async takeBySession(sessionId: string): Promise<Ring[]> {
    const taken: Ring[] = [];
    for (const { ring } of [...this.rings.values()]) {
      if (ring.callerSession === sessionId && (await this.take(ring.caller.id, ring.callee.id)))
        taken.push(ring);
    }
    return taken;
  }

  stopAll(): void {
    for (const { timer } of this.rings.values()) clearTimeout(timer);
    this.rings.clear();
  }

  /** A Redis command, or undefined without Redis or while it is away: then this instance decides alone. */
  private async shared<T>(command: (client: RedisLink['client']) => Promise<T>): Promise<T | undefined> {
    if (!this.redis?.up) return undefined;
    try {
      return await command(this.redis.client);
    } catch {
      return undefined;
    }
  }
}
