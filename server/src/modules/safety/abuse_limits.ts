import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { errors, type HttpError } from '../../errors.js';
import type { MediaStore, StoredMedia } from '../../media/media_store.js';
import type { AbuseLimitsConfig } from './safety_config.js';

export type CountedKind = 'POST' | 'COMMENT' | 'PRIVATE_CHAT' | 'FOLLOW';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface Rule {
  windowMs: number;
  max: (c: AbuseLimitsConfig) => number;
  refusal: HttpError;
}

const RULES: Record<CountedKind, Rule> = {
  POST: { windowMs: HOUR, max: (c) => c.postsPerHour, refusal: errors.postsPerHourReached },
  COMMENT: { windowMs: MINUTE, max: (c) => c.commentsPerMinute, refusal: errors.commentsPerMinuteReached },
  PRIVATE_CHAT: {
    windowMs: DAY,
    max: (c) => c.newPrivateChatsPerDay,
    refusal: errors.privateChatsPerDayReached,
  },
  FOLLOW: { windowMs: HOUR, max: (c) => c.followsPerHour, refusal: errors.followsPerHourReached },
};

const UPLOAD = 'UPLOAD';

/**
 * Per-user budgets over hours and days, counted in the database so every instance sees the same
 * figures. A write is checked before it is made and counted once it is, so a refusal leaves nothing.
 */
export class AbuseLimits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: AbuseLimitsConfig,
  ) {}

  async check(userId: number, kind: CountedKind): Promise<void> {
    const rule = RULES[kind];
    const { count } = await this.used(userId, kind, rule.windowMs);
    if (count >= rule.max(this.config)) throw rule.refusal;
  }

  async record(userId: number, kind: CountedKind | typeof UPLOAD, amount = 1): Promise<void> {
    const now = Date.now();
    await this.db
      .insertInto('user_actions')
      .values({ user_id: userId, kind, amount, created_at: new Date(now).toISOString() })
      .execute();
    // Nothing is ever counted over more than a day.
    await this.db
      .deleteFrom('user_actions')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('created_at', '<', new Date(now - DAY).toISOString())
      .execute();
  }

  /** Before a body is read: refused at once when the day's uploads or bytes are used up. */
  async checkUpload(userId: number, bytes = 0): Promise<void> {
    const { count, amount } = await this.used(userId, UPLOAD, DAY);
    if (count >= this.config.uploadsPerDay) throw errors.uploadsPerDayReached;
    if (amount + bytes > this.config.uploadBytesPerDay) throw errors.uploadBytesPerDayReached;
  }

  /** After a file was stored: kept and counted within the budget, otherwise taken away and refused. */
  async admitUpload(userId: number, store: MediaStore, media: StoredMedia): Promise<void> {
    const opened = await store.open(media.name);
    const size = opened?.size ?? 0;
    await opened?.handle.close();
    try {
      await this.checkUpload(userId, size);
    } catch (e) {
      await store.remove(media.path);
      throw e;
    }
    await this.record(userId, UPLOAD, size);
  }

  private async used(
    userId: number,
    kind: string,
    windowMs: number,
  ): Promise<{ count: number; amount: number }> {
    const row = await this.db
      .selectFrom('user_actions')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount').as('total')])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('created_at', '>', new Date(Date.now() - windowMs).toISOString())
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), amount: Number(row.total ?? 0) };
  }
}
