/**
 * Counts attempts per target (an address or user name) in a fixed window, so spreading requests over
 * many client addresses cannot hammer one account. Per-client limits come from @fastify/rate-limit.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records one attempt; false once the target has used up its window. */
  tryAcquire(target: string): boolean {
    const t = this.now();
    const w = this.windows.get(target);
    if (!w || t - w.startedAt >= this.windowMs) {
      this.prune(t);
      this.windows.set(target, { startedAt: t, count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= this.max;
  }

  private prune(t: number): void {
    if (this.windows.size < 10_000) return;
    for (const [k, w] of this.windows) if (t - w.startedAt >= this.windowMs) this.windows.delete(k);
  }
}
