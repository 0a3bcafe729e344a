/** Who has at least one open real-time session right now; sessions of one user are counted. */
export class PresenceTracker {
  private readonly sessions = new Map<number, number>();

  /** Returns true when this is the user's first open session. */
  connected(userId: number): boolean {
    const n = (this.sessions.get(userId) ?? 0) + 1;
    this.sessions.set(userId, n);
    return n === 1;
  }

  /** Returns true when the user's last open session just closed. */
  disconnected(userId: number): boolean {
    const n = (this.sessions.get(userId) ?? 0) - 1;
    if (n > 0) {
      this.sessions.set(userId, n);
      return false;
    }
    this.sessions.delete(userId);
    return true;
  }

  isOnline(userId: number): boolean {
    return this.sessions.has(userId);
  }
}
