import { AttemptLimiter } from '../auth/attempt_limiter.js';

export interface FanOutLimitSettings {
  /** Messages and edits per user and chat in one window: more than a person types, less than a script. */
  messages: { max: number; windowMs: number };
  reactions: { max: number; windowMs: number };
  /** A repeated typing state is passed on at most this often; a changed one at once, within `typingMax`. */
  typingRepeatMs: number;
  typingMax: { max: number; windowMs: number };
}

export const DEFAULT_FAN_OUT_LIMITS: FanOutLimitSettings = {
  messages: { max: 30, windowMs: 10_000 },
  reactions: { max: 30, windowMs: 10_000 },
  typingRepeatMs: 1500,
  typingMax: { max: 20, windowMs: 10_000 },
};

const MAX_TRACKED = 10_000;

/** Bounds on what one user can make the service send to a whole chat. Per service instance. */
export class FanOutLimits {
  private readonly messages: AttemptLimiter;
  private readonly edits: AttemptLimiter;
  private readonly reactions: AttemptLimiter;
  private readonly typingBurst: AttemptLimiter;
  private readonly lastTyping = new Map<string, { isTyping: boolean; at: number }>();

  constructor(
    private readonly settings: FanOutLimitSettings = DEFAULT_FAN_OUT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const s = settings;
    this.messages = new AttemptLimiter(s.messages.max, s.messages.windowMs, now);
    this.edits = new AttemptLimiter(s.messages.max, s.messages.windowMs, now);
    this.reactions = new AttemptLimiter(s.reactions.max, s.reactions.windowMs, now);
    this.typingBurst = new AttemptLimiter(s.typingMax.max, s.typingMax.windowMs, now);
  }

  message(userId: number, chatId: number): boolean {
    return this.messages.tryAcquire(`${userId}:${chatId}`);
  }

  edit(userId: number, chatId: number): boolean {
    return this.edits.tryAcquire(`${userId}:${chatId}`);
  }

  reaction(userId: number, chatId: number): boolean {
    return this.reactions.tryAcquire(`${userId}:${chatId}`);
  }

  /** Whether a typing signal is worth passing on; the app sends one on every keystroke. */
  typingWanted(userId: number, chatId: number, isTyping: boolean): boolean {
    const last = this.lastTyping.get(`${userId}:${chatId}`);
    if (!last || last.isTyping !== isTyping) return true;
    return this.now() - last.at >= this.settings.typingRepeatMs;
  }

  /** Counts a typing signal about to be passed on; false once the user's burst allowance is spent. */
  typingPassed(userId: number, chatId: number, isTyping: boolean): boolean {
    const key = `${userId}:${chatId}`;
    if (!this.typingBurst.tryAcquire(key)) return false;
    if (this.lastTyping.size >= MAX_TRACKED) this.forgetOldTyping();
    this.lastTyping.delete(key);
    this.lastTyping.set(key, { isTyping, at: this.now() });
    return true;
  }

  /** The service itself said "stopped typing" for the user. */
  typingStopped(userId: number, chatId: number): void {
    const key = `${userId}:${chatId}`;
    this.lastTyping.delete(key);
    this.lastTyping.set(key, { isTyping: false, at: this.now() });
  }

  private forgetOldTyping(): void {
    const cutoff = this.now() - this.settings.typingMax.windowMs;
    for (const [k, v] of this.lastTyping) {
      if (v.at >= cutoff) break;
      this.lastTyping.delete(k);
    }
  }
}
