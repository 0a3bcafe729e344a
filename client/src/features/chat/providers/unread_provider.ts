/*
 * Builds the unread notifier from the signed-in user's name, the API client, the query cache and
 * the notification service. While no user is loaded the name is undefined, and the notifier then
 * opens no connection and receives no frames.
 */
import { notificationServiceProvider } from '../../../core/services/notification_service';
import { provider } from '../../../core/state/provider';
import { queryClientProvider } from '../../../core/state/query_scope';
import { apiClientProvider } from '../../auth/providers/auth_provider';
import { userProvider } from '../../profile/providers/user_provider';
import { UnreadNotifier } from './unread_notifier';

/** The one unread channel; made again, with a fresh connection, whenever the own profile publishes. */
export const unreadProvider = provider(
  'unreadProvider',
  (ref) => {
    const api = ref.read(apiClientProvider);
    const user = ref.watch(userProvider);
    return new UnreadNotifier(
      user.user?.username,
      api,
      ref.read(queryClientProvider),
      ref.read(notificationServiceProvider),
    );
  },
  { accountBound: true },
);
