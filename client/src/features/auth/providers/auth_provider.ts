import { ApiClient } from '../../../core/api/api_client';
import { provider } from '../../../core/state/provider';
import { AuthNotifier } from './auth_notifier';

/** The app-wide REST client over the device's secure storage. */
export const apiClientProvider = provider('apiClientProvider', () => new ApiClient());

/** The sign-in state holder; made once, with the app-wide client. */
export const authProvider = provider('authProvider', (ref) => {
  const auth = new AuthNotifier(ref.read(apiClientProvider));
  // What was loaded for the previous account (own profile, cached loads) must not show for the next.
  auth.subscribe((next, previous) => {
    if (next.isAuthenticated && !previous.isAuthenticated) ref.resetAccount();
  });
  return auth;
});
