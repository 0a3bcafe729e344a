/**
 * Signals a session may send: a burst as large as one call's candidates, then a steady trickle, so a
 * client cannot turn signalling into a flood of lookups and frames for someone else.
 */
export class SignalBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst = 120,
    private readonly perSecond = 30,
  ) {}

  take(sessionId: string, now = Date.now()): boolean {
    const bucket = this.buckets.get(sessionId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(sessionId, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  end(sessionId: string): void {
    this.buckets.delete(sessionId);
  }
}
