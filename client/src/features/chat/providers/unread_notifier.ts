import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { type JsonMap, parseJson } from '../../../core/json/read';
import {
  type OpenRealtime,
  openRealtimeConnection,
  type RealtimeLink,
} from '../../../core/realtime/realtime_connection';
import type { NotificationService } from '../../../core/services/notification_service';
import { groupsProvider } from './groups_provider';
import { messageNotice } from './notification_text';
import { applyUnreadEvent, type UnreadEvent, unreadEventFromJson } from './unread_figures';

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The user's unread figures across devices: a connection of its own on the personal unread topic
 * keeps the chat list's figures and previews current, and a message for a chat the user is not
 * looking at becomes a notification when the page is hidden.
 */
export class UnreadNotifier {
  private link: RealtimeLink | undefined;
  private disposed = false;
  /** Chats whose pages are open and uncovered, with how many such pages each has. */
  private readonly open = new Map<number, number>();

  constructor(
    readonly username: string | undefined,
    private readonly api: ApiClient,
    private readonly queries: QueryClient,
    private readonly notifications: Pick<NotificationService, 'show'>,
    private readonly page: PageVisibility = document,
    private readonly openRealtime: OpenRealtime = openRealtimeConnection,
  ) {
    if (username !== undefined) void this.init(username);
  }

  private async init(username: string): Promise<void> {
    const token = await this.api.getToken();
    if (this.disposed) return;
    this.link = this.openRealtime({
      getToken: async () => token,
      onConnect: (session, reconnected) => {
        session.subscribe(`/topic/unread/${username}`, (body) => this.onFrame(body));
        // Figures may have moved while the connection was down.
        if (reconnected) void this.queries.invalidateQueries({ queryKey: groupsProvider.queryKey });
      },
    });
    this.link.activate();
  }

  /** Marks a chat page as on screen until the result is called; its messages count as seen. */
  showing(chatId: number): () => void {
    this.open.set(chatId, (this.open.get(chatId) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this.open.get(chatId) ?? 1) - 1;
      if (n > 0) this.open.set(chatId, n);
      else this.open.delete(chatId);
    };
  }

  /** A chat being looked at: its page open and uncovered, the app in view. */
  isSeen(chatId: number): boolean {
    return this.open.has(chatId) && this.page.visibilityState === 'visible';
  }

  /** Applies an answer of the read marker at once, before the topic confirms it. */
  applyRead(chatId: number, unreadCount: number): void {
    this.apply({ type: 'read', chatId, unreadCount });
  }

  private onFrame(body: string | undefined): void {
    if (body === undefined) return;
    let event: UnreadEvent | undefined;
    try {
      event = unreadEventFromJson(parseJson(body));
    } catch (error) {
      debugLog(`Unread frame ignored: ${String(error)}`);
      return;
    }
    if (!event) return;
    this.apply(event);
    // A chat open on a hidden page is not being read, so it notifies too; `show` skips a visible page.
    if (event.type === 'message' && !this.isSeen(event.chatId)) {
      void this.notifications.show(messageNotice(event));
    }
  }

  private apply(event: UnreadEvent): void {
    const seen = this.isSeen(event.chatId);
    const chats = this.queries.getQueryData<JsonMap[]>(groupsProvider.queryKey);
    if (chats === undefined) return;
    const next = applyUnreadEvent(chats, event, seen);
    if (next) this.queries.setQueryData(groupsProvider.queryKey, next);
    else void this.queries.invalidateQueries({ queryKey: groupsProvider.queryKey });
  }

  dispose(): void {
    this.disposed = true;
    const link = this.link;
    this.link = undefined;
    if (link) void link.deactivate();
  }
}
