import { provider } from '../../../core/state/provider';
import { apiClientProvider } from '../../auth/providers/auth_provider';
import { userProvider } from '../../profile/providers/user_provider';
import { CallNotifier } from './call_notifier';

/** The one call channel; made again, with a fresh connection, whenever the own profile publishes. */
export const callProvider = provider('callProvider', (ref) => {
  const api = ref.read(apiClientProvider);
  const user = ref.watch(userProvider);
  return new CallNotifier(user.user?.username, api);
});
