import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { parseJson } from '../../../core/json/read';
import { StateHolder } from '../../../core/state/state_holder';
import { BUILT_IN_UNIVERSITY, UniversityModel } from '../models/university_model';

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/** Where the last answer waits for the next start, so an offline start shows this university too. */
export interface UniversityStore {
  read(): string | null;
  write(json: string): void;
}

const KEY = 'quorvin.university';

export const localUniversityStore: UniversityStore = {
  read() {
    try {
      return globalThis.localStorage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  },
  write(json) {
    try {
      globalThis.localStorage?.setItem(KEY, json);
    } catch {
      // Without storage the next start shows the built-in values until the service answers.
    }
  },
};

/** The university the build was given; absent where the code runs unbuilt (the page drawn ahead). */
const builtJson = (): string | null =>
  typeof __BUILT_UNIVERSITY__ === 'string' ? __BUILT_UNIVERSITY__ : null;

function parsed(text: string | null): UniversityModel | null {
  if (text === null) return null;
  try {
    return UniversityModel.fromJson(parseJson(text));
  } catch {
    return null;
  }
}

/**
 * The university the app shows: the last one the service named (or the built-in values), replaced
 * once the service answers. A failed load keeps what is shown: the pages work offline.
 */
export class UniversityHolder extends StateHolder<UniversityModel> {
  constructor(
    private readonly api: ApiClient,
    private readonly store: UniversityStore = localUniversityStore,
    options: { load?: boolean } = {},
  ) {
    super(parsed(store.read()) ?? parsed(builtJson()) ?? BUILT_IN_UNIVERSITY);
    // Asked once the page is up: what is shown meanwhile is the kept copy, rarely a different one.
    if (options.load !== false) whenIdle(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    try {
      const response = await this.api.get('/university');
      if (response.status !== 200) throw new Error(`GET /university answered ${response.status}`);
      const next = UniversityModel.fromJson(parseJson(response.text));
      const json = JSON.stringify(next.toJson());
      if (this.isDisposed) return;
      this.store.write(json);
      if (json !== JSON.stringify(this.state.toJson())) this.setState(next);
    } catch (failure) {
      debugLog(`university not loaded: ${String(failure)}`);
    }
  }
}
