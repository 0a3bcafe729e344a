/**
 * The bearer token at rest: IndexedDB holds it encrypted with AES-GCM under a WebCrypto key that
 * cannot be exported, so the stored record alone does not reveal the token. Every request reads it,
 * so a value once read is kept in this page's memory (never elsewhere) until it is written or
 * deleted here or in another tab.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const STORE = 'secure';
const KEY_RECORD = '__aes_key';

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly known = new Map<string, Promise<string | null>>();
  /** Bumped by every change, so a read that overlapped one does not keep what it found. */
  private generation = 0;
  /** Tells the other tabs' stores (and other stores of this page) which key changed. */
  private readonly changes: BroadcastChannel | undefined;

  constructor(private readonly dbName = 'quorvin') {
    this.changes =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(`secure-storage:${dbName}`);
    this.changes?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.forget(event.data);
    });
  }

  private forget(key: string): void {
    this.generation++;
    this.known.delete(key);
  }

  private changed(key: string): void {
    this.forget(key);
    this.changes?.postMessage(key);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async get<T>(id: string): Promise<T | undefined> {
    const db = await this.open();
    return (await request(db.transaction(STORE).objectStore(STORE).get(id))) as T | undefined;
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.get<CryptoKey>(KEY_RECORD);
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails if another tab stored a key first; then that one is the key.
      const db = await this.open();
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_RECORD));
        return made;
      } catch {
        const winner = await this.get<CryptoKey>(KEY_RECORD);
        if (!winner) throw new Error('secure storage could not keep its key');
        return winner;
      }
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  read(key: string): Promise<string | null> {
    const kept = this.known.get(key);
    if (kept) return kept;
    const generation = this.generation;
    const reading = this.readStored(key);
    this.known.set(key, reading);
    reading.then(
      () => {
        if (this.generation !== generation && this.known.get(key) === reading) this.known.delete(key);
      },
      () => {
        if (this.known.get(key) === reading) this.known.delete(key);
      },
    );
    return reading;
  }

  private async readStored(key: string): Promise<string | null> {
    const sealed = await this.get<SealedRecord>(key);
    if (!sealed) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): unreadable, so it counts as absent.
      await this.remove(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    try {
      await this.put(key, { iv, data } satisfies SealedRecord);
    } finally {
      this.changed(key);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.remove(key);
    } finally {
      this.changed(key);
    }
  }

  private async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
  }
}

let shared: SecureStorage | undefined;

/** The device's secure storage, one handle for the whole app. */
export function deviceSecureStorage(): SecureStorage {
  shared ??= new IndexedDbSecureStorage();
  return shared;
}
