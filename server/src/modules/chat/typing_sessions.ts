/** Bounds what one session can make the service remember. */
const MAX_CHATS_PER_SESSION = 50;

/**
 * The chats each session last said it was typing in, so "stopped typing" goes out when the session
 * ends: a closed tab never says so itself, and the name would stay on the others' screens.
 */
export class TypingSessions {
  private readonly typing = new Map<string, { userId: number; username: string; chats: Set<number> }>();

  noted(sessionId: string, userId: number, username: string, chatId: number, isTyping: boolean): void {
    let entry = this.typing.get(sessionId);
    if (!isTyping) {
      entry?.chats.delete(chatId);
      if (entry?.chats.size === 0) this.typing.delete(sessionId);
      return;
    }
    if (!entry) {
      entry = { userId, username, chats: new Set() };
      this.typing.set(sessionId, entry);
    }
    if (entry.chats.size < MAX_CHATS_PER_SESSION) entry.chats.add(chatId);
  }

  /** The chats the session was still typing in; the session is forgotten. */
  ended(sessionId: string): { userId: number; username: string; chats: number[] } | undefined {
    const entry = this.typing.get(sessionId);
    this.typing.delete(sessionId);
    return entry && { userId: entry.userId, username: entry.username, chats: [...entry.chats] };
  }
}
