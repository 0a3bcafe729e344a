import { ApiClient } from '../../../core/api/api_client';
import { family } from '../../../core/state/provider';
import { userProvider } from '../../profile/providers/user_provider';
import { ChatNotifier } from './chat_notifier';
import { localOutboxStore } from './outbox_store';

/**
 * One holder per chat id, kept after its page closes. It is made again, with a fresh history and
 * connection, whenever the signed-in user's profile publishes.
 */
export const chatProvider = family('chatProvider', (ref, id: number) => {
  const user = ref.watch(userProvider);
  const username = user.user?.username;
  // Only a known user's outbox is kept on the device, under their name.
  return new ChatNotifier(
    new ApiClient(),
    id,
    username ?? 'user',
    undefined,
    username === undefined ? undefined : localOutboxStore(username, id),
  );
});
