import type { ComponentType } from 'react';
import { createBrowserRouter, type RouteObject, redirect } from 'react-router';
import { ApiClient } from '../core/api/api_client';
import { KeptOutlet, type PageOf } from '../core/navigation/kept_outlet';
import { importMaterialTheme, PageStackHost, ThemedPage } from '../core/navigation/page_stack';
import { firstScreen } from '../core/state/first_screen';
import { provider } from '../core/state/provider';
import type { StateHolder } from '../core/state/state_holder';
import { authProvider } from '../features/auth/providers/auth_provider';
import type { AuthState } from '../features/auth/providers/auth_state';
import { ChatRouteEntry } from '../features/chat/presentation/screens/chat_route_entry';
import { dropFeedReadAhead, readFeedAhead } from '../features/feed/data/feed_head_start';
import { PostService } from '../features/feed/data/post_service';
import { InstallPromptWrapper } from './install_prompt_wrapper';
import { RouteErrorPage } from './route_error_page';
import { authGuard } from './route_guard';
import { SplashScreen } from './splash_screen';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * A location whose screen is not part of the app yet: the not-found page, shown in the route's own
 * place (inside the tab shell for its locations), so the pages around it stay.
 */
const notBuilt: Pick<RouteObject, 'loader' | 'errorElement'> = {
  loader: () => {
    throw new Response(null, { status: 404, statusText: 'Not Found' });
  },
  errorElement: <RouteErrorPage />,
};

/** A route whose screen loads with its own chunk on first visit. */
function screen(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
}

/**
 * The same for a screen drawn with MUI: the Material theme loads with it and goes around it, so the
 * sign-in pages and the tab shell, drawn without MUI, never wait for either.
 */
function materialScreen(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return {
    lazy: async () => {
      const [Screen, { default: MaterialTheme }] = await Promise.all([load(), importMaterialTheme()]);
      return {
        element: (
          <MaterialTheme>
            <Screen />
          </MaterialTheme>
        ),
      };
    },
  };
}

// At the top level a page is a route under the root: every location of the tab shell is one page,
// the shell, which keeps a stack of its own.
const rootPageOf: PageOf = (_location, matches) => matches[1]?.id ?? '';

function RootFrame() {
  return (
    <InstallPromptWrapper>
      <PageStackHost id="root">
        <KeptOutlet pageOf={rootPageOf} fixed />
      </PageStackHost>
    </InstallPromptWrapper>
  );
}

/** The location text the guard judges: path and query, as the router holds them. */
function locationText(url: URL): string {
  return url.pathname + url.search;
}

/** The sign-in state as the routes need it: the state, and when the stored-token check is over. */
export interface RoutedAuth extends StateHolder<AuthState> {
  readonly initialCheck: Promise<void>;
}

/**
 * Where a location sends the user. The app's start location "/" has no page of its own: signed in,
 * it opens the feed, as it did when the guard judged it before the stored token was accepted.
 */
function redirectFor(location: string, auth: AuthState): string | null {
  if (location === '/' && auth.isAuthenticated) return '/home';
  return authGuard(location, auth);
}

export function appRoutes(auth: RoutedAuth): RouteObject[] {
  let checked = false;
  void auth.initialCheck.then(
    () => {
      checked = true;
    },
    () => {
      checked = true;
    },
  );
  return [
    {
      id: 'root',
      element: <RootFrame />,
      errorElement: <RouteErrorPage />,
      HydrateFallback: SplashScreen,
      // The guard is judged on every navigation, but the loader runs again only when it must wait for
      // the stored-token check or redirect: a run that changes nothing would still put a loading state
      // between the tap and the new page, and draw every page once more for it.
      shouldRevalidate: ({ nextUrl }) => !checked || redirectFor(locationText(nextUrl), auth.state) !== null,
      loader: async ({ request }) => {
        // The first decision waits (behind the splash) for the stored-token check, so a reload or an
        // opened link keeps the user's place instead of passing through "/login".
        await auth.initialCheck.catch(() => {});
        const target = redirectFor(locationText(new URL(request.url)), auth.state);
        if (target !== null) throw redirect(target);
        return null;
      },
      children: [
        {
          path: '/download',
          ...materialScreen(() =>
            import('../features/auth/presentation/screens/download_screen').then((m) => m.DownloadScreen),
          ),
        },
        // Where every signed-out visit starts. Its own chunk, which login.html names among what it
        // loads early, so the app takes over the page rendered ahead into it without waiting; an app
        // opened signed in never asks for it.
        {
          path: '/login',
          ...screen(() =>
            import('../features/auth/presentation/screens/login_screen').then((m) => m.LoginScreen),
          ),
        },
        {
          path: '/register',
          ...screen(() =>
            import('../features/auth/presentation/screens/register_screen').then((m) => m.RegisterScreen),
          ),
        },
        {
          path: '/otp',
          ...screen(() =>
            import('../features/auth/presentation/screens/otp_screen').then((m) => m.OtpScreen),
          ),
        },
        {
          path: '/forgot-password',
          ...screen(() =>
            import('../features/auth/presentation/screens/forgot_password_screen').then(
              (m) => m.ForgotPasswordScreen,
            ),
          ),
        },
        {
          path: '/reset-password',
          ...screen(() =>
            import('../features/auth/presentation/screens/reset_password_screen').then(
              (m) => m.ResetPasswordScreen,
            ),
          ),
        },
        {
          path: '/university-sign-in',
          ...screen(() =>
            import('../features/university/presentation/university_sign_in_screen').then(
              (m) => m.UniversitySignInScreen,
            ),
          ),
        },
        {
          path: '/complete-profile',
          ...materialScreen(() =>
            import('../features/profile/presentation/screens/complete_profile_screen').then(
              (m) => m.CompleteProfileScreen,
            ),
          ),
        },
        {
          // Drawn without MUI, so the first screen never waits for the styling runtime; the pages
          // inside bring the Material theme with them.
          ...screen(() => import('../core/layouts/main_layout').then((m) => m.MainLayout)),
          children: [
            {
              // One boundary for every tab location, so its failures show inside the shell body.
              errorElement: <RouteErrorPage />,
              children: [
                {
                  path: '/home',
                  // Not awaited: the feed's first page is on its way while its screen's code loads.
                  // Opened first, the feed is the first screen: the rest of the app starts once it shows.
                  loader: () => {
                    const firstPage = auth.initialCheck.then(() => {
                      if (!auth.state.isAuthenticated) return;
                      let page: Promise<unknown> | undefined;
                      readFeedAhead(() => {
                        const read = new PostService(new ApiClient()).getFeedPage();
                        page = read;
                        return read;
                      });
                      const stop = auth.subscribe((state) => {
                        if (state.isAuthenticated) return;
                        dropFeedReadAhead();
                        stop();
                      });
                      return page;
                    });
                    firstScreen.waitFor(firstPage);
                    return null;
                  },
                  // Drawn without MUI: the first post never waits for the styling runtime.
                  ...screen(() =>
                    import('../features/feed/presentation/screens/feed_screen').then((m) => m.FeedScreen),
                  ),
                },
                {
                  path: '/reels',
                  ...materialScreen(() =>
                    import('../features/feed/presentation/screens/reels_screen').then((m) => m.ReelsScreen),
                  ),
                },
                {
                  path: '/messages',
                  ...materialScreen(() =>
                    import('../features/chat/presentation/screens/messages_screen').then(
                      (m) => m.MessagesScreen,
                    ),
                  ),
                },
                {
                  path: '/groups',
                  children: [
                    {
                      index: true,
                      ...materialScreen(() =>
                        import('../features/chat/presentation/screens/groups_screen').then(
                          (m) => m.GroupsScreen,
                        ),
                      ),
                    },
                    // Not lazy: the lists load its code ahead, so opening a chat commits with the tap.
                    {
                      path: 'chat/:id',
                      element: (
                        <ThemedPage>
                          <ChatRouteEntry />
                        </ThemedPage>
                      ),
                    },
                  ],
                },
                {
                  path: '/profile',
                  children: [
                    {
                      index: true,
                      ...materialScreen(() =>
                        import('../features/profile/presentation/screens/profile_screen').then(
                          (m) => m.OwnProfileScreen,
                        ),
                      ),
                    },
                    {
                      path: 'edit',
                      ...materialScreen(() =>
                        import('../features/profile/presentation/screens/edit_profile_screen').then(
                          (m) => m.EditProfileScreen,
                        ),
                      ),
                    },
                    {
                      path: ':username',
                      ...materialScreen(() =>
                        import('../features/profile/presentation/screens/profile_screen').then(
                          (m) => m.UserProfileScreen,
                        ),
                      ),
                    },
                  ],
                },
                {
                  path: '/post/:id',
                  ...materialScreen(() =>
                    import('../features/feed/presentation/screens/post_screen').then((m) => m.PostScreen),
                  ),
                },
                {
                  path: '/activity',
                  ...materialScreen(() =>
                    import('../features/activity/presentation/screens/activity_screen').then(
                      (m) => m.ActivityScreen,
                    ),
                  ),
                },
                {
                  path: '/settings',
                  ...materialScreen(() =>
                    import('../features/settings/presentation/screens/settings_screen').then(
                      (m) => m.SettingsScreen,
                    ),
                  ),
                },
                {
                  path: '/settings/blocks',
                  ...materialScreen(() =>
                    import('../features/safety/presentation/screens/blocks_screen').then(
                      (m) => m.BlocksScreen,
                    ),
                  ),
                },
                {
                  path: '/moderation',
                  ...materialScreen(() =>
                    import('../features/safety/presentation/screens/moderation_screen').then(
                      (m) => m.ModerationScreen,
                    ),
                  ),
                },
                {
                  path: '/search',
                  ...materialScreen(() =>
                    import('../features/profile/presentation/screens/search_screen').then(
                      (m) => m.SearchScreen,
                    ),
                  ),
                },
                // Unknown locations are protected, so only a signed-in user reaches the not-found
                // page: inside the tab shell, with the tab bar and the way back at hand.
                { path: '*', ...notBuilt },
              ],
            },
          ],
        },
      ],
    },
  ];
}

interface GuardedRouter {
  readonly state: AppRouter['state'];
  navigate: AppRouter['navigate'];
}

/**
 * Re-runs the guard whenever the holder publishes. It runs after the publishing work is done, so a
 * page's own move made while hearing the same state is judged instead of the page it leaves.
 */
export function connectAuthGuard(
  router: GuardedRouter,
  auth: StateHolder<AuthState>,
  guard: typeof authGuard = authGuard,
): () => void {
  return auth.subscribe(() => {
    setTimeout(() => {
      const { navigation, location } = router.state;
      const judged = navigation.state !== 'idle' && navigation.location ? navigation.location : location;
      const target = guard(judged.pathname + judged.search, auth.state);
      if (target !== null) void router.navigate(target, { replace: true });
    }, 0);
  });
}

/** The app's one router, starting at the browser's location, guarded by the sign-in state. */
export const routerProvider = provider('routerProvider', (ref) => {
  const auth = ref.read(authProvider);
  const router = createBrowserRouter(appRoutes(auth));
  connectAuthGuard(router, auth);
  return router;
});
