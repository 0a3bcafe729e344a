import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AppScope, createAppScope } from '../../src/core/state/app_scope';
import type { Provider } from '../../src/core/state/provider';
import { SnackBarHost } from '../../src/core/widgets/snack_bar';
import { AuthNotifier } from '../../src/features/auth/providers/auth_notifier';
import { apiClientProvider, authProvider } from '../../src/features/auth/providers/auth_provider';
import { UniversityHolder } from '../../src/features/university/providers/university_holder';
import { universityProvider } from '../../src/features/university/providers/university_provider';
import { appRoutes, connectAuthGuard } from '../../src/shell/app_router';
import { FakeService, MemoryStorage } from './fake_service';

/** The whole app on a memory router over a scripted service. */
export async function renderApp(
  location: string,
  options: {
    service?: FakeService;
    token?: string;
    waitForTokenCheck?: boolean;
    /** The university the app starts with (its JSON); the built-in one unless given. */
    university?: unknown;
  } = {},
) {
  const service = options.service ?? new FakeService();
  const storage = new MemoryStorage();
  if (options.token !== undefined) storage.values.set('jwt_token', options.token);
  const api = service.client(storage);
  const auth = new AuthNotifier(api);
  if (options.waitForTokenCheck !== false) await auth.initialCheck;
  const scope = createAppScope(
    new Map<Provider<unknown>, unknown>([
      [apiClientProvider, api],
      [authProvider, auth],
      // Not loaded: each test's requests stay its own, in the order it makes them.
      [
        universityProvider,
        new UniversityHolder(
          api,
          {
            read: () => (options.university === undefined ? null : JSON.stringify(options.university)),
            write: () => {},
          },
          { load: false },
        ),
      ],
    ]),
  );
  const router = createMemoryRouter(appRoutes(auth), { initialEntries: [location] });
  const disconnect = connectAuthGuard(router, auth);
  // jsdom lays nothing out, so lists are told their sizes.
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
      <AppScope scope={scope}>
        <SnackBarHost>
          <RouterProvider router={router} />
        </SnackBarHost>
      </AppScope>
    </VirtuosoMockContext.Provider>,
  );
  const path = () => router.state.location.pathname + router.state.location.search;
  return { ...view, router, auth, service, storage, path, disconnect };
}
