import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import { AppScope, createAppScope } from '../../src/core/state/app_scope';
import type { Provider } from '../../src/core/state/provider';
import QueryScope from '../../src/core/state/query_scope';
import { SnackBarHost } from '../../src/core/widgets/snack_bar';
import { fakeFetch, type Replier } from './fake_fetch';

// Test support: a screen inside the app's scope, snack bars and a memory router.

/** Shows where navigation led, so a test can read the location text. */
function LocationProbe() {
  const location = useLocation();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

export function renderScreen(options: {
  routes: Array<{ path: string; element: ReactNode }>;
  at: string;
  replier: Replier;
  overrides?: ReadonlyMap<Provider<unknown>, unknown>;
}) {
  const fake = fakeFetch(options.replier);
  vi.stubGlobal('fetch', fake.fetch);
  const scope = createAppScope(options.overrides);
  const router = createMemoryRouter([...options.routes, { path: '*', element: <LocationProbe /> }], {
    initialEntries: [options.at],
  });
  const view = render(
    <AppScope scope={scope}>
      <QueryScope>
        <SnackBarHost>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 72 }}>
            <RouterProvider router={router} />
          </VirtuosoMockContext.Provider>
        </SnackBarHost>
      </QueryScope>
    </AppScope>,
  );
  return { ...view, sent: fake.sent, router, scope };
}
