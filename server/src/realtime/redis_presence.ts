import type { RedisLink } from '../ops/redis_client.js';
import { type LastSeenWriter, type OnlineView, PendingWrites, type Presence } from './presence.js';

const SESSIONS = 'quorvin:presence';
const USER_PREFIX = 'quorvin:presence:';

// Every session is in one sorted set scored by when it expires (for the sweep) and in its user's own
// set (for "is this user online"); the scripts keep both in step and tell exactly one caller that a
// user's last session is gone, so "lastSeen" is written once whichever instance notices.
const TOUCH = `
local expires = tonumber(ARGV[1])
for i = 2, #ARGV, 2 do
  local key = KEYS[2] .. ARGV[i]
  redis.call('ZADD', KEYS[1], expires, ARGV[i] .. ':' .. ARGV[i + 1])
  redis.call('ZADD', key, expires, ARGV[i + 1])
  redis.call('PEXPIREAT', key, expires + 60000)
end
return 0`;

const LEAVE = `
local key = KEYS[2] .. ARGV[1]
redis.call('ZREM', KEYS[1], ARGV[1] .. ':' .. ARGV[2])
local removed = redis.call('ZREM', key, ARGV[2])
redis.call('ZREMRANGEBYSCORE', key, '-inf', ARGV[3])
if removed == 1 and redis.call('ZCARD', key) == 0 then return 1 end
return 0`;

const SWEEP = `
local gone = {}
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'WITHSCORES', 'LIMIT', 0, tonumber(ARGV[2]))
for i = 1, #due, 2 do
  local member = due[i]
  local cut = string.find(member, ':', 1, true)
  redis.call('ZREM', KEYS[1], member)
  if cut then
    local user = string.sub(member, 1, cut - 1)
    local key = KEYS[2] .. user
    redis.call('ZREM', key, string.sub(member, cut + 1))
    redis.call('ZREMRANGEBYSCORE', key, '-inf', ARGV[1])
    if redis.call('ZCARD', key) == 0 then
      table.insert(gone, user)
      table.insert(gone, due[i + 1])
    end
  end
end
return gone`;

const SWEEP_BATCH = 500;

export interface RedisPresenceOptions {
  redis: RedisLink;
  writeLastSeen: LastSeenWriter;
  /** How long a session counts without a heartbeat; a crashed instance's users go offline after it. */
  ttlMs?: number;
  onError?: (err: unknown) => void;
  now?: () => number;
}

/**
 * Presence shared by every instance. Each instance renews its own sessions a few times per TTL and
 * sweeps sessions nobody renewed, so the users of an instance that died go offline too.
 */
export class RedisPresence implements Presence {
  private readonly local = new Map<string, number>();
  private readonly writes: PendingWrites;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly timer: NodeJS.Timeout;
  private readonly onReady = () => void this.beat();
  private beating: Promise<void> | undefined;

  constructor(private readonly o: RedisPresenceOptions) {
    this.ttlMs = o.ttlMs ?? 30_000;
    this.now = o.now ?? Date.now;
    this.writes = new PendingWrites(o.onError);
    this.timer = setInterval(() => void this.beat(), Math.max(50, Math.floor(this.ttlMs / 3)));
    this.timer.unref();
    // After an outage the sessions that lived through it are renewed before anyone sweeps them.
    o.redis.client.on('ready', this.onReady);
  }

  connected(userId: number, sessionId: string): void {
    this.local.set(sessionId, userId);
    if (!this.o.redis.up) return;
    this.writes.add(this.touch([[sessionId, userId]]).catch(() => {}));
  }

  disconnected(userId: number, sessionId: string): void {
    if (!this.local.delete(sessionId)) return;
    // While Redis is away the entry stays there and expires; the sweep then writes "lastSeen".
    if (!this.o.redis.up) return;
    const at = new Date(this.now());
    this.writes.add(
      this.run(LEAVE, String(userId), sessionId, String(at.getTime())).then((last) =>
        last === 1 ? this.o.writeLastSeen(userId, at) : undefined,
      ),
    );
  }

  async onlineAmong(userIds: readonly number[]): Promise<OnlineView> {
    const ids = [...new Set(userIds)];
    const mine = new Set(this.local.values());
    if (ids.length === 0 || !this.o.redis.up) return { isOnline: (id) => mine.has(id) };
    const pipeline = this.o.redis.client.pipeline();
    const now = this.now();
    for (const id of ids) pipeline.zcount(USER_PREFIX + id, `(${now}`, '+inf');
    try {
      const answers = (await pipeline.exec()) ?? [];
      const online = new Set(mine);
      ids.forEach((id, i) => {
        const [err, count] = answers[i] ?? [];
        if (!err && Number(count) > 0) online.add(id);
      });
      return { isOnline: (id) => online.has(id) };
    } catch {
      return { isOnline: (id) => mine.has(id) };
    }
  }

  /** Renews this instance's sessions and sweeps expired ones; one run at a time. */
  beat(): Promise<void> {
    this.beating ??= this.renewAndSweep().finally(() => {
      this.beating = undefined;
    });
    return this.beating;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.o.redis.client.off('ready', this.onReady);
    await this.beating;
    await this.writes.settle();
  }

  private async renewAndSweep(): Promise<void> {
    if (!this.o.redis.up) return;
    try {
      if (this.local.size > 0) await this.touch([...this.local]);
      const gone = (await this.run(SWEEP, String(this.now()), String(SWEEP_BATCH))) as string[];
      for (let i = 0; i + 1 < gone.length; i += 2) {
        // The last renewal is the last time the user was known to be there.
        const at = new Date(Number(gone[i + 1]) - this.ttlMs);
        this.writes.add(this.o.writeLastSeen(Number(gone[i]), at));
      }
    } catch (err) {
      if (this.o.redis.up) this.o.onError?.(err);
    }
  }

  private async touch(sessions: Array<[string, number]>): Promise<void> {
    const expires = this.now() + this.ttlMs;
    for (let i = 0; i < sessions.length; i += 1000) {
      const args = sessions.slice(i, i + 1000).flatMap(([sid, uid]) => [String(uid), sid]);
      await this.run(TOUCH, String(expires), ...args);
    }
  }

  private run(script: string, ...args: string[]): Promise<unknown> {
    return this.o.redis.client.eval(script, 2, SESSIONS, USER_PREFIX, ...args);
  }
}
