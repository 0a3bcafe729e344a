import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { type LastSeenWriter, type Presence, PresenceTracker } from '../realtime/presence.js';
import { InProcessBus, type RealtimeBus } from '../realtime/realtime_bus.js';
import { RedisBus } from '../realtime/redis_bus.js';
import { RedisPresence } from '../realtime/redis_presence.js';
import { connectRedis, type RedisLink } from './redis_client.js';

export type RedisStatus = 'off' | 'up' | 'down';

/** What instances must share to act as one service: Redis when it is set, this process's memory otherwise. */
export interface SharedState {
  bus: RealtimeBus;
  presence: Presence;
  /** The command connection, for counters that every instance must see alike. */
  redis: RedisLink | undefined;
  redisStatus(): RedisStatus;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  onBusPublished?: (seconds: number) => void;
  presenceTtlMs?: number;
}

export function openSharedState(
  config: Pick<Config, 'redisUrl'>,
  db: Db,
  log: FastifyBaseLogger,
  options: SharedStateOptions = {},
): SharedState {
  const writeLastSeen: LastSeenWriter = async (userId, at) => {
    await db.kysely
      .updateTable('users')
      .set({ last_seen: at.toISOString() })
      .where('id', '=', userId)
      .execute();
  };
  const onLastSeenError = (err: unknown) => log.error({ err }, 'could not record last_seen');
  if (!config.redisUrl) {
    return {
      bus: new InProcessBus(),
      presence: new PresenceTracker(writeLastSeen, onLastSeenError),
      redis: undefined,
      redisStatus: () => 'off',
      close: async () => {},
    };
  }
  const onRedisError = (err: Error) => log.warn({ err: err.message }, 'redis connection failed');
  const commands = connectRedis(config.redisUrl, 'quorvin', onRedisError);
  const subscriber = connectRedis(config.redisUrl, 'quorvin-bus', onRedisError, { subscriber: true });
  const bus = new RedisBus({ publisher: commands, subscriber, onPublished: options.onBusPublished, log });
  return {
    bus,
    presence: new RedisPresence({
      redis: commands,
      writeLastSeen,
      ttlMs: options.presenceTtlMs,
      onError: onLastSeenError,
    }),
    redis: commands,
    redisStatus: () => (bus.up ? 'up' : 'down'),
    async close() {
      await Promise.all([commands.close(), subscriber.close()]);
    },
  };
}
