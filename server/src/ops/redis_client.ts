import { Redis } from 'ioredis';

export interface RedisLink {
  readonly client: Redis;
  /** Whether commands can be sent right now. */
  readonly up: boolean;
  close(): Promise<void>;
}

/**
 * A connection that keeps trying for ever with a capped back-off: Redis going away degrades the
 * service but must never end it. Commands fail at once while it is down instead of queueing, so a
 * request never waits on a reconnect.
 */
export function connectRedis(
  url: string,
  name: string,
  onError?: (err: Error) => void,
  // A subscriber's SUBSCRIBE must wait for the first connection; ioredis repeats it after each reconnect.
  { subscriber = false } = {},
): RedisLink {
  const client = new Redis(url, {
    connectionName: name,
    enableOfflineQueue: subscriber,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(100 * 2 ** Math.min(times, 5), 2000),
  });
  let lastError = '';
  // Without a listener an unreachable Redis would end the process; one line per distinct failure.
  client.on('error', (err: Error) => {
    if (err.message === lastError) return;
    lastError = err.message;
    onError?.(err);
  });
  client.on('ready', () => {
    lastError = '';
  });
  return {
    client,
    get up() {
      return client.status === 'ready';
    },
    async close() {
      if (client.status === 'end') return;
      // Nothing to say goodbye to while Redis is away.
      if (client.status !== 'ready') {
        client.disconnect();
        return;
      }
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    },
  };
}
