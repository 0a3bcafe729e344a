import type { RedisLink } from '../ops/redis_client.js';
import type { BusListener, RealtimeBus } from './realtime_bus.js';

const CHANNEL = 'quorvin:realtime';

export interface RedisBusOptions {
  publisher: RedisLink;
  /** A connection of its own: a subscribed Redis connection can send nothing else. */
  subscriber: RedisLink;
  onPublished?: (seconds: number) => void;
  log?: { warn(obj: object, msg: string): void };
}

/**
 * Fan-out over Redis pub/sub: one channel that every instance hears, one publishing connection per
 * instance, so Redis keeps each instance's publishes in order. While Redis is away, publishes reach
 * this instance's own sessions only; clients catch up from history once it is back.
 */
export class RedisBus implements RealtimeBus {
  private readonly listeners = new Set<BusListener>();
  private readonly regainListeners = new Set<() => void>();
  private wasUp = false;
  private lost = false;
  private closed = false;
  private readonly onLinkChange = () => void this.watchLinks();
  private readonly onMessage = (channel: string, message: string) => {
    if (channel !== CHANNEL) return;
    const cut = message.indexOf('\n');
    if (cut < 0) return;
    this.deliver(message.slice(0, cut), message.slice(cut + 1));
  };

  constructor(private readonly o: RedisBusOptions) {
    o.subscriber.client.on('message', this.onMessage);
    void o.subscriber.client.subscribe(CHANNEL).catch(() => {});
    for (const link of [o.publisher, o.subscriber]) {
      link.client.on('ready', this.onLinkChange);
      link.client.on('close', this.onLinkChange);
    }
  }

  get up(): boolean {
    return this.o.publisher.up && this.o.subscriber.up;
  }

  async publish(destination: string, body: string): Promise<void> {
    if (destination.includes('\n')) throw new Error('a destination never holds a line break');
    const heard = this.o.subscriber.up;
    if (!this.o.publisher.up) {
      this.deliver(destination, body);
      return;
    }
    const started = performance.now();
    try {
      await this.o.publisher.client.publish(CHANNEL, `${destination}\n${body}`);
      this.o.onPublished?.((performance.now() - started) / 1000);
    } catch (err) {
      // It may have reached Redis before the connection broke; delivering here too could double it.
      this.o.log?.warn({ err, destination }, 'realtime publish failed');
      return;
    }
    // Published while this instance was not subscribed: Redis will not echo it back to us.
    if (!heard) this.deliver(destination, body);
  }

  subscribe(listener: BusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onRegained(listener: () => void): () => void {
    this.regainListeners.add(listener);
    return () => this.regainListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.regainListeners.clear();
    this.o.subscriber.client.off('message', this.onMessage);
    for (const link of [this.o.publisher, this.o.subscriber]) {
      link.client.off('ready', this.onLinkChange);
      link.client.off('close', this.onLinkChange);
    }
  }

  /** Losing either link after both were up is an outage; both up again ends it. */
  private async watchLinks(): Promise<void> {
    if (!this.up) {
      if (this.wasUp) this.lost = true;
      return;
    }
    this.wasUp = true;
    if (!this.lost) return;
    try {
      // Said again here so the regain is heard only once this connection hears the channel.
      await this.o.subscriber.client.subscribe(CHANNEL);
    } catch {
      return;
    }
    if (!this.lost || !this.up || this.closed) return;
    this.lost = false;
    for (const listener of this.regainListeners) listener();
  }

  private deliver(destination: string, body: string): void {
    for (const listener of this.listeners) listener(destination, body);
  }
}
