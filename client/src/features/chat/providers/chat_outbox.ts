import { StateHolder } from '../../../core/state/state_holder';
import type { OutboxStore } from './outbox_store';

export type OutboxKind = 'message' | 'edit' | 'reaction' | 'delete';

/**
 * Waiting: not handed to the service yet (offline, or back to the queue after a drop). Sent: handed
 * over, its echo not seen yet. Refused: the service said no; the user retries or deletes it.
 */
export type OutboxStatus = 'waiting' | 'sent' | 'refused';

export interface OutboxEntry {
  /** Also the id the service keeps unique per sender, so a send repeated after a drop stores once. */
  readonly clientId: string;
  readonly kind: OutboxKind;
  /** The message an edit, reaction or deletion is about. */
  readonly messageId?: number;
  /** A message's or an edit's text, or a reaction's emoji. */
  readonly content: string;
  readonly parentMessageId?: number;
  readonly parentMessageContent?: string;
  readonly mediaUrl?: string;
  readonly messageType?: string;
  readonly createdAt: Date;
  readonly status: OutboxStatus;
  readonly error?: string;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'clientId' | 'createdAt' | 'status'>;

function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** What one chat still has to tell the service, oldest first. Lives as long as the chat's holder. */
export class ChatOutbox extends StateHolder<readonly OutboxEntry[]> {
  constructor(private readonly store?: OutboxStore) {
    super(store?.load() ?? []);
  }

  override setState(next: readonly OutboxEntry[]): void {
    super.setState(next);
    this.store?.save(next);
  }

  add(entry: NewOutboxEntry): OutboxEntry {
    const made: OutboxEntry = { ...entry, clientId: newClientId(), createdAt: new Date(), status: 'waiting' };
    // One pending change of a kind per message: a newer edit or reaction replaces the older one.
    const replaced =
      made.kind === 'message'
        ? this.state
        : this.state.filter((e) => !(e.kind === made.kind && e.messageId === made.messageId));
    this.setState([...replaced, made]);
    return made;
  }

  find(clientId: string): OutboxEntry | undefined {
    return this.state.find((e) => e.clientId === clientId);
  }

  mark(clientId: string, status: OutboxStatus, error?: string): void {
    if (!this.find(clientId)) return;
    this.setState(this.state.map((e) => (e.clientId === clientId ? { ...e, status, error } : e)));
  }

  remove(predicate: (e: OutboxEntry) => boolean): void {
    if (this.state.some(predicate)) this.setState(this.state.filter((e) => !predicate(e)));
  }

  /** Everything not refused, in the order it was written: what a new connection sends. */
  pending(): OutboxEntry[] {
    return this.state.filter((e) => e.status !== 'refused');
  }
}
