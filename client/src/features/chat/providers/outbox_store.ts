import type { OutboxEntry } from './chat_outbox';

/** Where a chat's outbox outlives the app: written on every change, read when the chat is made. */
export interface OutboxStore {
  load(): OutboxEntry[];
  save(entries: readonly OutboxEntry[]): void;
}

const PREFIX = 'quorvin.outbox.';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function revive(raw: unknown): OutboxEntry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const e = raw as Record<string, unknown>;
  if (typeof e.clientId !== 'string' || typeof e.content !== 'string' || typeof e.createdAt !== 'string')
    return undefined;
  if (!['message', 'edit', 'reaction', 'delete'].includes(e.kind as string)) return undefined;
  const createdAt = new Date(e.createdAt);
  if (Number.isNaN(createdAt.getTime())) return undefined;
  // What was handed over before the app closed goes again; the service keeps it once by its id.
  const status = e.status === 'refused' ? 'refused' : 'waiting';
  return { ...(e as unknown as OutboxEntry), createdAt, status };
}

/** The signed-in user's outbox of one chat in the browser's storage; another user never reads it. */
export function localOutboxStore(username: string, chatId: number): OutboxStore {
  const key = `${PREFIX}${encodeURIComponent(username)}.${chatId}`;
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(storage()?.getItem(key) ?? '[]');
        return Array.isArray(parsed) ? parsed.flatMap((raw) => revive(raw) ?? []) : [];
      } catch {
        return [];
      }
    },
    save(entries) {
      try {
        if (entries.length === 0) storage()?.removeItem(key);
        else storage()?.setItem(key, JSON.stringify(entries));
      } catch {
        // A full or refused storage only means the outbox lives as long as the app.
      }
    },
  };
}

/** Signing out leaves no one's unsent words behind on the device. */
export function forgetOutboxes(): void {
  const store = storage();
  if (!store) return;
  for (let i = store.length - 1; i >= 0; i--) {
    const key = store.key(i);
    if (key?.startsWith(PREFIX)) store.removeItem(key);
  }
}
