/** What crosses between service instances: a destination and its already serialised JSON body. */
export type BusListener = (destination: string, body: string) => void;

/**
 * Fan-out between instances. Every instance that subscribed hears every publish, its own included, and
 * delivers it to its own sessions; an in-process bus serves one instance, a Redis bus several.
 */
export interface RealtimeBus {
  publish(destination: string, body: string): Promise<void>;
  subscribe(listener: BusListener): () => void;
  /**
   * Hears the bus come back after it was lost: this instance's sessions may have missed what other
   * instances published meanwhile. A bus that cannot be lost never calls it.
   */
  onRegained?(listener: () => void): () => void;
  close(): Promise<void>;
}

export class InProcessBus implements RealtimeBus {
  private readonly listeners = new Set<BusListener>();

  async publish(destination: string, body: string): Promise<void> {
    for (const listener of this.listeners) listener(destination, body);
  }

  subscribe(listener: BusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
