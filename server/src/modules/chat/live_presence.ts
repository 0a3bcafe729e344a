import type { AppContext } from '../../app_context.js';
import type { AuthUser } from '../../http/authenticate.js';
import { PresenceRepository } from './presence_repository.js';

export const presenceTopic = (username: string): string => `/topic/presence/${username}`;

/** How long after a session ends its user is asked about, so a session elsewhere has had its say. */
const SETTLE_MS = 300;

/**
 * Tells a user's private-chat partners when they come online and when their last session ends, so a
 * chat's title follows it live instead of only on opening.
 */
export class LivePresence {
  private readonly repo: PresenceRepository;
  private readonly sessions = new Map<string, AuthUser>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'realtime' | 'presence'>) {
    this.repo = new PresenceRepository(ctx.db.kysely);
  }

  /** Partners in a private chat, and the user, may follow the user's presence. */
  async mayFollow(viewer: AuthUser, username: string): Promise<boolean> {
    return this.repo.sharesPrivateChat(viewer.id, username);
  }

  started(sessionId: string, user: AuthUser): void {
    this.sessions.set(sessionId, user);
    void this.ctx.realtime.publish(presenceTopic(user.username), { username: user.username, online: true });
  }

  ended(sessionId: string): void {
    const user = this.sessions.get(sessionId);
    if (!user) return;
    this.sessions.delete(sessionId);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.announceIfGone(user);
    }, SETTLE_MS);
    this.timers.add(timer);
  }

  private async announceIfGone(user: AuthUser): Promise<void> {
    try {
      if ((await this.ctx.presence.onlineAmong([user.id])).isOnline(user.id)) return;
      await this.ctx.realtime.publish(presenceTopic(user.username), {
        username: user.username,
        online: false,
        lastSeen: new Date().toISOString(),
      });
    } catch {
      // Presence is a courtesy: the title falls back to what the profile says on the next opening.
    }
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
