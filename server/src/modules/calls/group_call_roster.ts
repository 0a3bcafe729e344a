/** Which class chats' group calls each real-time session has joined; a session's entry ends with it. */
export class GroupCallRoster {
  private readonly bySession = new Map<string, number[]>();

  constructor(private readonly maxPerSession = 4) {}

  join(sessionId: string, chatId: number): void {
    const joined = (this.bySession.get(sessionId) ?? []).filter((id) => id !== chatId);
    joined.unshift(chatId);
    // Newest first; a session that hops between many calls keeps only its latest few.
    this.bySession.set(sessionId, joined.slice(0, this.maxPerSession));
  }

  joined(sessionId: string): readonly number[] {
    return this.bySession.get(sessionId) ?? [];
  }

  end(sessionId: string): void {
    this.bySession.delete(sessionId);
  }

  get sessionCount(): number {
    return this.bySession.size;
  }
}
