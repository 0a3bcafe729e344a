import type { RedisLink } from '../../ops/redis_client.js';
import type { CallParty } from './repository.js';

/** A one-to-one call whose offer went out and that nobody answered, declined or hung up yet. */
export interface Ring {
  caller: CallParty;
  callee: CallParty;
  callerSession: string;
}

const PREFIX = 'quorvin:call-ring:';
const HELD = 'quorvin:call-ring-held:';
const TO = 'quorvin:call-rings-to:';
// The offer and the caller's candidates; a few more than one call gathers.
const MAX_HELD = 64;

/**
 * Calls that are ringing, each with its time-out on the instance that carried the offer. A ring ends
 * exactly once: answered, declined, given up by the caller, the caller's session gone, or the
 * time-out. With several instances the answer may pass through another one, so whether a ring is
 * still open is kept in Redis too, and whoever deletes its key is the one that ended it.
 */
export class RingingCalls {
  private readonly rings = new Map<string, { ring: Ring; timer: NodeJS.Timeout; held: unknown[] }>();

  constructor(
    private readonly ringMs: number,
    private readonly onTimeout: (ring: Ring) => void,
    private readonly redis?: RedisLink,
    private readonly maxRings = 10_000,
  ) {}

  /** Opens the ring with its offer, which a callee's session that starts later still gets. */
  async start(ring: Ring, offer: unknown): Promise<void> {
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
    this.rings.set(key, { ring, timer, held: [offer] });
    const ttl = this.ringMs * 2;
    await this.shared((r) =>
      r
        .multi()
        .set(PREFIX + key, '1', 'PX', ttl)
        .del(HELD + key)
        .rpush(HELD + key, JSON.stringify(offer))
        .pexpire(HELD + key, ttl)
        .sadd(TO + ring.callee.id, String(ring.caller.id))
        .pexpire(TO + ring.callee.id, ttl)
        .exec(),
    );
  }

  /** A signal the caller sent after the offer, kept with it while the call rings. */
  async hold(callerId: number, calleeId: number, signal: unknown): Promise<void> {
    const key = `${callerId}:${calleeId}`;
    const found = this.rings.get(key);
    if (!found || found.held.length >= MAX_HELD) return;
    found.held.push(signal);
    await this.shared((r) => r.rpush(HELD + key, JSON.stringify(signal)));
  }

  /** Each call still ringing for the callee: its offer and what followed, in order. */
  async ringingTo(calleeId: number): Promise<unknown[][]> {
    const local = [...this.rings.values()].filter((r) => r.ring.callee.id === calleeId).map((r) => r.held);
    const callers = await this.shared((r) => r.smembers(TO + calleeId));
    if (callers === undefined) return local;
    const found: unknown[][] = [];
    for (const caller of callers) {
      const key = `${caller}:${calleeId}`;
      const [open, held] =
        (await this.shared(async (r) => [await r.exists(PREFIX + key), await r.lrange(HELD + key, 0, -1)])) ??
        [];
      if (open && Array.isArray(held) && held.length > 0)
        found.push(held.map((h) => JSON.parse(h) as unknown));
    }
    return found;
  }

  /** Ends the ring from caller to callee; true when it was still ringing, so this call ended it. */
  async take(callerId: number, calleeId: number): Promise<boolean> {
    const key = `${callerId}:${calleeId}`;
    const found = this.rings.get(key);
    if (found) {
      clearTimeout(found.timer);
      this.rings.delete(key);
    }
    const results = await this.shared((r) =>
      r
        .multi()
        .del(PREFIX + key)
        .del(HELD + key)
        .srem(TO + calleeId, String(callerId))
        .exec(),
    );
    const deleted = results?.[0]?.[1];
    return typeof deleted === 'number' ? deleted > 0 : found !== undefined;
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
