/** What a provider's factory may do with the registry while it builds its value. */
export interface ProviderRef {
  /** The value of another provider, read once. */
  read<T>(provider: Provider<T>): T;
  /** The holder of another provider; when it publishes, this provider is disposed and made again. */
  watch<H extends Watchable>(provider: Provider<H>): H;
  /** Makes every account-bound provider again (a new sign-in), this one excepted. */
  resetAccount(): void;
}

/** Anything that tells of its changes, as every `StateHolder` does. */
export interface Watchable {
  subscribe(listener: () => void): () => void;
}

/** A named, app-wide value, made on first use and kept until the process ends (or it is made again). */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
  /** Its value belongs to the signed-in account and must not outlive a change of account. */
  readonly accountBound?: boolean;
}

export function provider<T>(
  name: string,
  create: (ref: ProviderRef) => T,
  options: { accountBound?: boolean } = {},
): Provider<T> {
  return { name, create, accountBound: options.accountBound === true };
}

/** Providers keyed by one argument; the same key always yields the same provider. */
export function family<K extends string | number, T>(
  name: string,
  create: (ref: ProviderRef, key: K) => T,
): (key: K) => Provider<T> {
  const members = new Map<K, Provider<T>>();
  return (key: K) => {
    let member = members.get(key);
    if (!member) {
      member = { name: `${name}(${String(key)})`, create: (ref) => create(ref, key) };
      members.set(key, member);
    }
    return member;
  };
}

interface Entry {
  value: unknown;
  undoWatches: Array<() => void>;
}

function disposeValue(value: unknown): void {
  if (value && typeof (value as { dispose?: unknown }).dispose === 'function') {
    (value as { dispose: () => void }).dispose();
  }
}

/** The app-wide registry of lazily created provider values. Nothing is dropped when unwatched. */
export class ProviderRegistry {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  /** For each provider, the made providers that watch its value. */
  private readonly watchers = new Map<Provider<unknown>, Set<Provider<unknown>>>();

  constructor(private readonly overrides: ReadonlyMap<Provider<unknown>, unknown> = new Map()) {}

  read<T>(p: Provider<T>): T {
    const existing = this.entries.get(p as Provider<unknown>);
    if (existing) return existing.value as T;
    if (this.overrides.has(p as Provider<unknown>)) {
      const value = this.overrides.get(p as Provider<unknown>) as T;
      this.entries.set(p as Provider<unknown>, { value, undoWatches: [] });
      return value;
    }
    const entry: Entry = { value: undefined, undoWatches: [] };
    const ref: ProviderRef = {
      read: (other) => this.read(other),
      watch: (other) => {
        const holder = this.read(other);
        entry.undoWatches.push(holder.subscribe(() => this.remake(p)));
        let watchers = this.watchers.get(other as Provider<unknown>);
        if (!watchers) {
          watchers = new Set();
          this.watchers.set(other as Provider<unknown>, watchers);
        }
        watchers.add(p as Provider<unknown>);
        return holder;
      },
      resetAccount: () => {
        for (const made of [...this.entries.keys()]) if (made.accountBound && made !== p) this.remake(made);
      },
    };
    try {
      entry.value = p.create(ref);
    } catch (error) {
      for (const undo of entry.undoWatches) undo();
      throw error;
    }
    this.entries.set(p as Provider<unknown>, entry);
    return entry.value as T;
  }

  /** Disposes the current value (if made) and tells subscribers; the next read makes a new one. */
  remake(p: Provider<unknown>): void {
    const entry = this.entries.get(p);
    if (!entry) return;
    this.entries.delete(p);
    for (const undo of entry.undoWatches) undo();
    disposeValue(entry.value);
    // A watcher holds the old value, which will never publish again: it is made again too.
    const watchers = this.watchers.get(p);
    this.watchers.delete(p);
    for (const watcher of watchers ?? []) this.remake(watcher);
    for (const listener of [...(this.listeners.get(p) ?? [])]) listener();
  }

  /** Hears when the provider's value is replaced by `remake`. */
  onRemake(p: Provider<unknown>, listener: () => void): () => void {
    let set = this.listeners.get(p);
    if (!set) {
      set = new Set();
      this.listeners.set(p, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    for (const p of [...this.entries.keys()]) this.remake(p);
  }
}
