/** Whether each of a set of users asked about together is online. */
export interface OnlineView {
  isOnline(userId: number): boolean;
}

/** Records when a user's last real-time session anywhere closed. */
export type LastSeenWriter = (userId: number, at: Date) => Promise<void>;

/** Who has at least one open real-time session, on this instance or on any. */
export interface Presence {
  connected(userId: number, sessionId: string): void;
  /** Writes "lastSeen" once the user's last session closes. */
  disconnected(userId: number, sessionId: string): void;
  onlineAmong(userIds: readonly number[]): Promise<OnlineView>;
  /** Waits for the writes that closing sessions started. */
  close(): Promise<void>;
}

/** Keeps `close` waiting for writes started by closing sessions, and never lets one fail loudly. */
export class PendingWrites {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly onError: (err: unknown) => void = () => {}) {}

  add(write: Promise<void>): void {
    const tracked = write.then(
      () => undefined,
      (err: unknown) => this.onError(err),
    );
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }

  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/** Presence of one instance: sessions of one user are counted in memory. */
export class PresenceTracker implements Presence {
  private readonly sessions = new Map<number, number>();
  private readonly writes: PendingWrites;

  constructor(
    private readonly writeLastSeen?: LastSeenWriter,
    onError?: (err: unknown) => void,
  ) {
    this.writes = new PendingWrites(onError);
  }

  connected(userId: number): void {
    this.sessions.set(userId, (this.sessions.get(userId) ?? 0) + 1);
  }

  disconnected(userId: number): void {
    const n = (this.sessions.get(userId) ?? 0) - 1;
    if (n > 0) {
      this.sessions.set(userId, n);
      return;
    }
    this.sessions.delete(userId);
    if (this.writeLastSeen) this.writes.add(this.writeLastSeen(userId, new Date()));
  }

  isOnline(userId: number): boolean {
    return this.sessions.has(userId);
  }

  async onlineAmong(): Promise<OnlineView> {
    return this;
  }

  close(): Promise<void> {
    return this.writes.settle();
  }
}
