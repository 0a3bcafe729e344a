import { ApiClient } from '../api/api_client';
import { debugLog } from '../debug_log';
import { asJsonMap, type JsonMap, parseJson } from '../json/read';
import { provider } from '../state/provider';
import { StateHolder } from '../state/state_holder';

export type PhotoSize = 'small' | 'medium' | 'large';
export type PhotoUrls = Readonly<Record<PhotoSize, string>>;

/** What the directory knows of a user: their photo, none, or nothing yet. */
export type PhotoEntry = PhotoUrls | null | undefined;

// The service answers at most this many names at once.
const BATCH = 200;

export function photoUrlsFromJson(value: unknown): PhotoUrls | null {
  if (value === null || value === undefined) return null;
  const map: JsonMap = asJsonMap(value, 'photo');
  const read = (k: PhotoSize) => {
    const v = map[k];
    if (typeof v !== 'string') throw new TypeError(`"${k}" is not a text`);
    return v;
  };
  return { small: read('small'), medium: read('medium'), large: read('large') };
}

/**
 * Profile photos by user name, asked for in one request per screenful: every avatar drawn in the
 * same turn joins one lookup. Names are matched without regard to case, as the service does.
 */
export class PhotoDirectory extends StateHolder<ReadonlyMap<string, PhotoUrls | null>> {
  private readonly pending = new Set<string>();
  private readonly asked = new Set<string>();
  private flushing = false;

  constructor(private readonly api: ApiClient) {
    super(new Map());
  }

  entry(username: string): PhotoEntry {
    return this.state.get(username.toLowerCase());
  }

  /** Asks for the photo of a name not asked for yet; the answer is published. */
  want(username: string): void {
    const key = username.toLowerCase();
    if (key === '' || this.asked.has(key)) return;
    this.asked.add(key);
    this.pending.add(key);
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => void this.flush());
    }
  }

  /** The own photo just changed: known at once, without asking. */
  set(username: string, urls: PhotoUrls | null): void {
    const key = username.toLowerCase();
    this.asked.add(key);
    const next = new Map(this.state);
    next.set(key, urls);
    this.setState(next);
  }

  private async flush(): Promise<void> {
    this.flushing = false;
    const names = [...this.pending].slice(0, BATCH);
    for (const n of names) this.pending.delete(n);
    if (this.pending.size > 0) {
      this.flushing = true;
      queueMicrotask(() => void this.flush());
    }
    try {
      const response = await this.api.post('/users/photos', { usernames: names });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      const photos = asJsonMap(asJsonMap(parseJson(response.text)).photos, 'photos');
      if (this.isDisposed) return;
      const next = new Map(this.state);
      for (const n of names) next.set(n, photoUrlsFromJson(photos[n]));
      this.setState(next);
    } catch (error) {
      // Letters stay; the next screen that shows these names asks again.
      for (const n of names) this.asked.delete(n);
      debugLog(`Photos not loaded: ${String(error)}`);
    }
  }
}

export const photoDirectoryProvider = provider(
  'photoDirectoryProvider',
  () => new PhotoDirectory(new ApiClient()),
  { accountBound: true },
);
