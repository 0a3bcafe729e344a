import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { ApiClient } from '../core/api/api_client';
import type { SecureStorage } from '../core/api/token_store';
import { PageLayer } from '../core/navigation/kept_outlet';
import { AppScope, createAppScope } from '../core/state/app_scope';
import type { Provider } from '../core/state/provider';
import { DrawnAhead } from '../core/widgets/drawn_ahead';
import { SnackBarHost } from '../core/widgets/snack_bar';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { AuthNotifier } from '../features/auth/providers/auth_notifier';
import { apiClientProvider, authProvider } from '../features/auth/providers/auth_provider';
import { UniversityHolder } from '../features/university/providers/university_holder';
import { universityProvider } from '../features/university/providers/university_provider';

// A first-time visitor: nothing stored, and nothing is asked of the network while the page is drawn.
const nothingStored: SecureStorage = {
  read: async () => null,
  write: async () => {},
  delete: async () => {},
};

/**
 * The sign-in page as a signed-out visitor first sees it, in the page layer the app shows it in, so
 * the app's first render puts the same elements in its place; only the panel gains its blur (see
 * `DrawnAhead`). The build serves it for "/login" so the page paints, with the entry's styles,
 * before the app's scripts have run.
 */
export function renderLoginPage(universityJson?: string): string {
  const api = new ApiClient(nothingStored, () => Promise.reject(new Error('no requests while prerendering')));
  const scope = createAppScope(
    new Map<Provider<unknown>, unknown>([
      [apiClientProvider, api],
      [authProvider, new AuthNotifier(api)],
      // The university the build was given, else the built-in one; nothing is loaded while drawing.
      [
        universityProvider,
        new UniversityHolder(api, { read: () => universityJson ?? null, write: () => {} }, { load: false }),
      ],
    ]),
  );
  return renderToString(
    <DrawnAhead value>
      <AppScope scope={scope}>
        <SnackBarHost>
          <MemoryRouter initialEntries={['/login']}>
            <PageLayer covered={false} fixed>
              <LoginScreen />
            </PageLayer>
          </MemoryRouter>
        </SnackBarHost>
      </AppScope>
    </DrawnAhead>,
  );
}
