import { ApiClient } from '../../../core/api/api_client';
import { provider } from '../../../core/state/provider';
import { AuthNotifier } from './auth_notifier';

/** The app-wide REST client over the device's secure storage. */
export const apiClientProvider = provider('apiClientProvider', () => new ApiClient());

/** The sign-in state holder; made once, with the app-wide client. */
export const authProvider = provider('authProvider', (ref) => new AuthNotifier(ref.read(apiClientProvider)));
