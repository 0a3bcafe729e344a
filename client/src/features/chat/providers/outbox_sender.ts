import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { type JsonMap, optText } from '../../../core/json/read';
import type { RealtimeLink } from '../../../core/realtime/realtime_connection';
import { ChatOutbox, type NewOutboxEntry, type OutboxEntry } from './chat_outbox';
import type { OutboxStore } from './outbox_store';
import { refusalText } from './refusal_text';

/** A refusal of the service for something this chat sent, in its own Azerbaijani words. */
export type RefusalListener = (text: string) => void;

export interface OutboxLink {
  readonly api: Pick<ApiClient, 'put' | 'delete'>;
  readonly chatId: number;
  readonly username: string;
  /** The connection while a session is up on it; undefined while offline. */
  live(): RealtimeLink | undefined;
  /** A deletion the service stored: the list shows it at once, as its frame would. */
  deleted(messageId: number): void;
  isDisposed(): boolean;
}

/**
 * Hands a chat's outbox to the service: messages and reactions over the connection under their own
 * ids, edits and deletions over REST. A refusal marks its entry and is told; a lost connection leaves
 * the entry waiting for the next one.
 */
export class OutboxSender {
  readonly outbox: ChatOutbox;
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(
    private readonly link: OutboxLink,
    store?: OutboxStore,
  ) {
    this.outbox = new ChatOutbox(store);
  }

  queue(entry: NewOutboxEntry): void {
    const made = this.outbox.add(entry);
    if (this.link.live()) void this.transmit(made);
  }

  /** Sends a refused entry again. */
  retry(clientId: string): void {
    const entry = this.outbox.find(clientId);
    if (entry?.status !== 'refused') return;
    this.outbox.mark(clientId, 'waiting');
    if (this.link.live()) void this.transmit({ ...entry, status: 'waiting' });
  }

  /** Gives up an entry that was not sent or was refused. */
  discard(clientId: string): void {
    this.outbox.remove((e) => e.clientId === clientId && e.status !== 'sent');
  }

  /** Everything not refused, in the order it was written, on a connection just made. */
  async flush(): Promise<void> {
    for (const entry of this.outbox.pending()) {
      if (!this.link.live() || this.link.isDisposed()) return;
      await this.transmit(entry);
    }
  }

  /** What was handed over but not echoed goes again on the next connection; ids keep it once. */
  disconnected(): void {
    for (const e of this.outbox.state) if (e.status === 'sent') this.outbox.mark(e.clientId, 'waiting');
  }

  /** A frame on the session's error queue. */
  refused(map: JsonMap): void {
    const text = optText(map, 'error') ?? 'Serverdə xəta baş verdi';
    const clientId = optText(map, 'clientId');
    if (clientId !== undefined) this.outbox.mark(clientId, 'refused', text);
    this.tell(text);
  }

  /** Refusals of what this chat sent, from now on. */
  onRefusal(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  dispose(): void {
    this.refusalListeners.clear();
    this.outbox.dispose();
  }

  private tell(text: string): void {
    for (const listener of [...this.refusalListeners]) listener(text);
  }

  private async transmit(entry: OutboxEntry): Promise<void> {
    const { chatId, username } = this.link;
    const id = entry.clientId;
    try {
      this.outbox.mark(id, 'sent');
      if (entry.kind === 'message' || entry.kind === 'reaction') {
        const realtime = this.link.live();
        if (!realtime) throw new Error('offline');
        if (entry.kind === 'message')
          realtime.send(`/app/chat/${chatId}`, {
            content: entry.content,
            senderUsername: username,
            mediaUrl: entry.mediaUrl ?? null,
            messageType: entry.messageType ?? 'TEXT',
            parentMessageId: entry.parentMessageId ?? null,
            clientId: id,
          });
        else
          realtime.send('/app/chat.react', {
            messageId: entry.messageId ?? null,
            username,
            reaction: entry.content,
            clientId: id,
          });
        return;
      }
      const path = `/chat/message/${entry.messageId}`;
      const response =
        entry.kind === 'edit'
          ? await this.link.api.put(path, { content: entry.content })
          : await this.link.api.delete(path);
      if (this.link.isDisposed()) return;
      if (response.status === 200) {
        this.outbox.remove((e) => e.clientId === id);
        if (entry.kind === 'delete' && entry.messageId !== undefined) this.link.deleted(entry.messageId);
        return;
      }
      const text = refusalText(response.text, entry.kind);
      this.outbox.mark(id, 'refused', text);
      this.tell(text);
    } catch (failure) {
      // No connection: it goes with the next one.
      debugLog(`Chat ${chatId}: ${entry.kind} kept for later: ${String(failure)}`);
      if (!this.link.isDisposed()) this.outbox.mark(id, 'waiting');
    }
  }
}
