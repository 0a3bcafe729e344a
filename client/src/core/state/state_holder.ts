export type StateListener<S> = (next: S, previous: S) => void;

/**
 * One immutable state value, replaced whole. Listeners hear each replacement synchronously in the
 * order they subscribed; a publish made from inside a listener reaches every listener before the
 * outer round continues.
 */
export class StateHolder<S> {
  private current: S;
  private listeners: Array<{ fn: StateListener<S>; active: boolean }> = [];
  private streams = new Set<StateStream<S>>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  setState(next: S): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after dispose`);
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    for (const entry of this.listeners.slice()) {
      if (!entry.active) continue;
      try {
        entry.fn(next, previous);
      } catch (error) {
        // A faulty listener must not keep the others from hearing the state; surface it globally.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    for (const stream of this.streams) stream.push(next);
  }

  subscribe(listener: StateListener<S>): () => void {
    const entry = { fn: listener, active: true };
    this.listeners.push(entry);
    return () => {
      entry.active = false;
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  /** Every state published from now on, as an async iterable; ends when the holder is disposed. */
  stream(): AsyncIterableIterator<S> {
    const stream = new StateStream<S>(() => this.streams.delete(stream));
    if (this.disposed) stream.end();
    else this.streams.add(stream);
    return stream;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.listeners) entry.active = false;
    this.listeners = [];
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }
}

class StateStream<S> implements AsyncIterableIterator<S> {
  private buffer: S[] = [];
  private waiting: Array<(r: IteratorResult<S>) => void> = [];
  private ended = false;

  constructor(private readonly detach: () => void) {}

  push(value: S): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter({ value, done: false });
    else this.buffer.push(value);
  }

  end(): void {
    this.ended = true;
    for (const waiter of this.waiting.splice(0)) waiter({ value: undefined, done: true });
  }

  next(): Promise<IteratorResult<S>> {
    if (this.buffer.length > 0) return Promise.resolve({ value: this.buffer.shift() as S, done: false });
    if (this.ended) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  return(): Promise<IteratorResult<S>> {
    this.detach();
    this.end();
    this.buffer = [];
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<S> {
    return this;
  }
}
