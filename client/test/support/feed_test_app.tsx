import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach } from 'vitest';
import { ApiClient } from '../../src/core/api/api_client';
import { PageStackHost } from '../../src/core/navigation/page_stack';
import { AppScope, createAppScope } from '../../src/core/state/app_scope';
import type { Provider } from '../../src/core/state/provider';
import { SnackBarHost } from '../../src/core/widgets/snack_bar';
import { apiClientProvider } from '../../src/features/auth/providers/auth_provider';
import { UserNotifier, userProvider } from '../../src/features/profile/providers/user_provider';
import { MemoryStorage } from './fake_service';

// Test support for the feed's screens: a scripted service behind the app's real client.

// The suite runs without globals, so the library cannot unmount between tests by itself.
afterEach(() => cleanup());

export interface Sent {
  readonly method: string;
  readonly path: string;
  /** The query part with its "?", or "" when there is none. */
  readonly query?: string;
  readonly body?: string;
}

export interface Reply {
  readonly status: number;
  readonly json?: unknown;
  readonly headers?: Record<string, string>;
}

export type Replier = (sent: Sent) => Reply | Promise<Reply>;

export const ME = { id: 1, username: 'me', firstName: 'Mən', lastName: 'Özüm' };

/** The signed-in user is `ME`; every other request goes to `replier`. */
export function fakeService(replier: Replier): {
  api: ApiClient;
  sent: Sent[];
  count: (path: string) => number;
} {
  const sent: Sent[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: new URL(String(input)).pathname.replace(/^\/api/, ''),
      query: new URL(String(input)).search,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    sent.push(request);
    const reply = request.path === '/users/me' ? { status: 200, json: ME } : await replier(request);
    const body = reply.json === undefined ? null : JSON.stringify(reply.json);
    return new Response(body, {
      status: reply.status,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  };
  const api = new ApiClient(new MemoryStorage([['jwt_token', 'test-token']]), fetchImpl as typeof fetch);
  const count = (path: string) => sent.filter((s) => s.path === path).length;
  return { api, sent, count };
}

/** Renders a screen as the tab shell would: app scope, snack bars, a router and the shell's page stack. */
export function renderInApp(ui: ReactNode, api: ApiClient) {
  const overrides = new Map<Provider<unknown>, unknown>([
    [apiClientProvider, api],
    [userProvider, new UserNotifier(api)],
  ]);
  const scope = createAppScope(overrides);
  const router = createMemoryRouter(
    [{ path: '/', element: <PageStackHost id="shell">{ui}</PageStackHost> }],
    { initialEntries: ['/'] },
  );
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 300 }}>
      <AppScope scope={scope}>
        <SnackBarHost>
          <RouterProvider router={router} />
        </SnackBarHost>
      </AppScope>
    </VirtuosoMockContext.Provider>,
  );
  return { ...view, router, scope };
}
