import type { StateHolder } from '../../../../core/state/state_holder';
import type { ChatState } from '../../providers/chat_notifier';

/**
 * Settles once the chat holds its first messages or has failed to load them (true), or after
 * `maxMs` without them (false).
 */
export function firstMessages(chat: StateHolder<ChatState>, maxMs: number): Promise<boolean> {
  if (chat.state.kind !== 'loading') return Promise.resolve(true);
  return new Promise((resolve) => {
    const settle = (loaded: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(loaded);
    };
    const timer = setTimeout(() => settle(false), maxMs);
    const unsubscribe = chat.subscribe((next) => {
      if (next.kind !== 'loading') settle(true);
    });
  });
}
