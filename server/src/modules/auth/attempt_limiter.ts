import { createHash } from 'node:crypto';

/** Entries a limiter keeps at most; past that the oldest window goes first. */
export const DEFAULT_LIMITER_CAPACITY = 50_000;

/**
 * Counts attempts per target (an account, an address, a user name) in a fixed window, so spreading
 * requests over many client addresses cannot hammer one account. Per-client limits come from
 * @fastify/rate-limit. Targets are kept as fixed-size digests and the table has a ceiling, so
 * whatever arrives, memory stays bounded.
 */
export class AttemptLimiter {
  // Map order is window start order: a restarted window is moved to the end.
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = DEFAULT_LIMITER_CAPACITY,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Takes one attempt; false, and nothing counted, once the target has used up its window. */
  tryAcquire(target: string): boolean {
    const key = digest(target);
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.startedAt >= this.windowMs) {
      this.windows.delete(key);
      this.makeRoom(t);
      this.windows.set(key, { startedAt: t, count: 1 });
      return true;
    }
    if (w.count >= this.max) return false;
    w.count += 1;
    return true;
  }

  /** Whether the target has a window running. */
  has(target: string): boolean {
    const w = this.windows.get(digest(target));
    return w !== undefined && this.now() - w.startedAt < this.windowMs;
  }

  /** Gives back an attempt taken by `tryAcquire` that did not happen after all. */
  release(target: string): void {
    const w = this.windows.get(digest(target));
    if (w && w.count > 0) w.count -= 1;
  }

  /** Forgets the target's attempts. */
  reset(target: string): void {
    this.windows.delete(digest(target));
  }

  private makeRoom(t: number): void {
    for (const [k, w] of this.windows) {
      if (this.windows.size < this.capacity && t - w.startedAt < this.windowMs) return;
      this.windows.delete(k);
    }
  }
}

const digest = (target: string): string =>
  createHash('sha256').update(target).digest('base64url').slice(0, 22);
