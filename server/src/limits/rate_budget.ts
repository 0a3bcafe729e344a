/** A burst someone may spend at once, then a steady refill: what a person does, not what a script does. */
export interface BudgetRule {
  burst: number;
  perMinute: number;
}

const DEFAULT_CAPACITY = 50_000;

/**
 * Token buckets by key (a user, a session). Taking is all or nothing, so a request that would
 * overdraw costs nothing. The table has a ceiling, so whatever arrives, memory stays bounded.
 */
export class RateBudget {
  // Map order is last-use order, so the first entries are the first to forget.
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly rule: BudgetRule,
    private readonly now: () => number = Date.now,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {
    if (!(rule.burst >= 1) || !(rule.perMinute > 0)) throw new Error('a budget needs a burst and a rate');
  }

  /** Takes `cost` at once, or nothing when that much is not left. */
  take(key: string, cost = 1): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key);
    let tokens = this.rule.burst;
    if (bucket) {
      tokens = Math.min(this.rule.burst, bucket.tokens + ((now - bucket.at) / 60_000) * this.rule.perMinute);
      this.buckets.delete(key);
    }
    const granted = cost <= tokens;
    if (granted) tokens -= cost;
    this.buckets.set(key, { tokens, at: now });
    if (this.buckets.size > this.capacity) this.forgetOldest();
    return granted;
  }

  get size(): number {
    return this.buckets.size;
  }

  // The least recently used key has had the longest to refill; losing it errs on the generous side.
  private forgetOldest(): void {
    const first = this.buckets.keys().next();
    if (!first.done) this.buckets.delete(first.value);
  }
}
