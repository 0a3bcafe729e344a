import { useEffect, useMemo } from 'react';
import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { optInt, parseJson } from '../../../core/json/read';
import { useProvider } from '../../../core/state/app_scope';
import { apiClientProvider } from '../../auth/providers/auth_provider';
import { unreadProvider } from './unread_provider';

/** Messages arriving in a burst move the marker once. */
export const READ_DEBOUNCE_MS = 400;

/** Tells the service how far the user has read a chat, at most once per burst and only forward. */
export class ReadMarker {
  private sent = 0;
  private pending = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly chatId: number,
    private readonly onAnswer: (unreadCount: number) => void,
    private readonly delayMs = READ_DEBOUNCE_MS,
  ) {}

  /** The newest message now shown to the user. */
  offer(messageId: number): void {
    if (this.disposed || messageId <= Math.max(this.sent, this.pending)) return;
    this.pending = messageId;
    if (this.timer === undefined) this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  private async flush(): Promise<void> {
    this.timer = undefined;
    const id = this.pending;
    if (this.disposed || id <= this.sent) return;
    try {
      const res = await this.api.post(`/chat/read/${this.chatId}`, { messageId: id });
      if (res.status !== 200) {
        debugLog(`Read marker refused: ${res.status}`);
        return;
      }
      this.sent = Math.max(this.sent, id);
      const unread = optInt(parseJson(res.text) as Record<string, never>, 'unreadCount');
      if (!this.disposed && unread !== undefined) this.onAnswer(unread);
    } catch (error) {
      debugLog(`Read marker not sent: ${String(error)}`);
    } finally {
      // A message that came while the answer was on its way still needs its own turn; a refused one waits
      // for the next message rather than retrying in a loop.
      if (this.pending > id && this.timer === undefined && !this.disposed) {
        this.timer = setTimeout(() => void this.flush(), this.delayMs);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Marks a chat read up to its newest message while its page is open, uncovered and in view. */
export function useReadMarker(chatId: number, newestId: number | undefined, covered: boolean): void {
  const unread = useProvider(unreadProvider);
  const api = useProvider(apiClientProvider);
  const marker = useMemo(
    () => new ReadMarker(api, chatId, (n) => unread.applyRead(chatId, n)),
    [api, chatId, unread],
  );
  useEffect(() => () => marker.dispose(), [marker]);
  useEffect(() => (covered ? undefined : unread.showing(chatId)), [unread, chatId, covered]);
  useEffect(() => {
    const offer = () => {
      if (!covered && document.visibilityState === 'visible' && newestId !== undefined)
        marker.offer(newestId);
    };
    offer();
    document.addEventListener('visibilitychange', offer);
    return () => document.removeEventListener('visibilitychange', offer);
  }, [marker, newestId, covered]);
}
