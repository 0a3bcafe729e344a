import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../test/support/fake_service';
import { renderApp } from '../../test/support/render_app';
import { SIGNED_IN_ME } from '../../test/support/signed_in_me';
import { StateHolder } from '../core/state/state_holder';
import { AuthState } from '../features/auth/providers/auth_state';
import { preloadChatRoute } from '../features/chat/presentation/screens/chat_route_entry';
import { connectAuthGuard } from './app_router';
import { authGuard } from './route_guard';

const signedInService = () => new FakeService().on('GET /users/me', { body: SIGNED_IN_ME });

describe('route table and guard', () => {
  it.each([
    ['/home', '/login'],
    ['/groups/chat/12?name=X&type=CLASS', '/login'],
    ['/complete-profile', '/login'],
    ['/login?x=1', '/login'],
    ['/nowhere', '/login'],
  ])('signed out, %s lands on %s', async (start, end) => {
    const app = await renderApp(start);
    await screen.findByText('DAXİL OL');
    expect(app.path()).toBe(end);
  });

  it('signed out, "/download" stays and shows the download page', async () => {
    const app = await renderApp('/download');
    await screen.findByRole('heading', { name: 'Quorvin', level: 1 });
    expect(app.path()).toBe('/download');
  });

  it('a stored, accepted token moves "/login" to "/home", inside the shell', async () => {
    const app = await renderApp('/login', { service: signedInService(), token: 't' });
    await screen.findByRole('button', { name: 'Ana Səhifə' });
    expect(app.path()).toBe('/home');
  });

  it('signed in, an unknown location shows the not-found page inside the tab shell, with the way to "/home"', async () => {
    const app = await renderApp('/nowhere/at/all?x=1', { service: signedInService(), token: 't' });
    await screen.findByRole('heading', { name: 'Səhifə tapılmadı' });
    expect(screen.getByText('404')).toBeInTheDocument();
    expect(app.path()).toBe('/nowhere/at/all?x=1');
    expect(screen.getByRole('button', { name: 'Axtarış' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ana Səhifəyə qayıt' }));
    await waitFor(() => expect(app.path()).toBe('/home'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Səhifə tapılmadı' })).toBeNull());
  });

  it('signed in, "/login" with a query string shows the login page', async () => {
    const app = await renderApp('/login?from=mail', { service: signedInService(), token: 't' });
    await screen.findByText('DAXİL OL');
    expect(app.path()).toBe('/login?from=mail');
  });

  it('sign-out on a protected page goes to "/login"', async () => {
    const app = await renderApp('/profile/edit', { service: signedInService(), token: 't' });
    await screen.findByRole('button', { name: 'Profil' });
    await act(() => app.auth.logout());
    await screen.findByText('DAXİL OL');
    expect(app.path()).toBe('/login');
  });

  it('a page that moves while hearing the sign-in keeps its move', async () => {
    const app = await renderApp('/register');
    await screen.findByText('DAVAM ET');
    // As the code page does: go to "/complete-profile" inside the listener of the signed-in state.
    app.auth.subscribe((next) => {
      if (next.isAuthenticated) void app.router.navigate('/complete-profile', { replace: true });
    });
    act(() => app.auth.setState(app.auth.state.copyWith({ isAuthenticated: true })));
    await screen.findByText('TAMAMLA');
    await new Promise((r) => setTimeout(r, 20));
    expect(app.path()).toBe('/complete-profile');
  });
});

describe('the first routing decision', () => {
  it.each([
    ['/reels', 200, '/reels'],
    ['/profile/edit', 200, '/profile/edit'],
    ['/', 200, '/home'],
    ['/login', 200, '/home'],
    ['/reels', 401, '/login'],
    ['/', 401, '/login'],
  ])(
    'a start on %s with the stored token answered %i waits behind the splash, then lands on %s',
    async (start, status, end) => {
      let answer: () => void = () => {};
      const service = new FakeService().on(
        'GET /users/me',
        () => new Promise((r) => (answer = () => r({ status, body: SIGNED_IN_ME }))),
        { body: SIGNED_IN_ME },
      );
      const app = await renderApp(start, { service, token: 't', waitForTokenCheck: false });
      await screen.findByRole('status', { name: 'Quorvin yüklənir' });
      expect(app.path()).toBe(start);
      answer();
      await waitFor(() => expect(screen.queryByRole('status', { name: 'Quorvin yüklənir' })).toBeNull());
      await waitFor(() => expect(app.path()).toBe(end));
      await new Promise((r) => setTimeout(r, 20));
      expect(app.path()).toBe(end);
    },
  );
});

describe('the root guard between pages', () => {
  it('signed in, a chat opened from a list commits with the navigation, with no loading state between', async () => {
    await preloadChatRoute();
    const app = await renderApp('/messages', { service: signedInService(), token: 't' });
    await screen.findByRole('heading', { name: 'Mesajlar' });
    const states: string[] = [];
    const stop = app.router.subscribe((state) => states.push(state.navigation.state));
    act(() => {
      void app.router.navigate('/groups/chat/3?name=Ali&type=PRIVATE');
    });
    expect(app.path()).toBe('/groups/chat/3?name=Ali&type=PRIVATE');
    expect(states).not.toContain('loading');
    stop();
  });

  // The loader no longer runs on every navigation; these are the moves it still has to make.
  it.each([
    [
      'after sign-out, back onto a protected page',
      '/home',
      async (app: Awaited<ReturnType<typeof renderApp>>) => {
        await act(() => app.router.navigate('/messages'));
        await act(() => app.auth.logout());
        await waitFor(() => expect(app.path()).toBe('/login'));
        await act(() => app.router.navigate(-1));
      },
      '/login',
    ],
    [
      'signed out, a push to a chat',
      '/login',
      (app: Awaited<ReturnType<typeof renderApp>>) =>
        act(() => app.router.navigate('/groups/chat/3?name=Ali&type=PRIVATE')),
      '/login',
    ],
    [
      'signed in, a push to a sign-in page',
      '/home',
      (app: Awaited<ReturnType<typeof renderApp>>) => act(() => app.router.navigate('/register')),
      '/home',
    ],
  ])('%s lands on the guard’s page', async (_what, start, move, end) => {
    const signedIn = start !== '/login';
    const app = await renderApp(start, signedIn ? { service: signedInService(), token: 't' } : {});
    await (signedIn ? screen.findByRole('button', { name: 'Ana Səhifə' }) : screen.findByText('DAXİL OL'));
    await move(app);
    await waitFor(() => expect(app.path()).toBe(end));
    await new Promise((r) => setTimeout(r, 20));
    expect(app.path()).toBe(end);
  });
});

describe('connectAuthGuard', () => {
  it('re-runs the guard for the current location on every publish, isLoading alone included', async () => {
    const holder = new StateHolder(new AuthState());
    const guard = vi.fn(authGuard);
    const navigate = vi.fn(async () => {});
    const router = {
      state: { location: { pathname: '/register', search: '?a=1' }, navigation: { state: 'idle' } },
      navigate,
    } as unknown as Parameters<typeof connectAuthGuard>[0];
    connectAuthGuard(router, holder, guard);

    holder.setState(holder.state.copyWith({ isLoading: true }));
    holder.setState(holder.state.copyWith({ isLoading: false }));
    holder.setState(holder.state.copyWith({ isAuthenticated: true }));
    await new Promise((r) => setTimeout(r, 5));

    expect(guard.mock.calls.map((c) => c[0])).toEqual(['/register?a=1', '/register?a=1', '/register?a=1']);
    // Only the signed-in state redirects; "/register?a=1" is not public, so none does here.
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('tab shell', () => {
  it('highlights only the tapped tab and goes to its location', async () => {
    const app = await renderApp('/home', { service: signedInService(), token: 't' });
    const groups = await screen.findByRole('button', { name: 'Qruplar' });
    await userEvent.click(groups);
    await waitFor(() => expect(app.path()).toBe('/groups'));
    expect(groups).toHaveAttribute('data-selected', 'true');

    await act(() => app.router.navigate('/profile/someone'));
    expect(screen.getByRole('button', { name: 'Qruplar' })).toHaveAttribute('data-selected', 'true');
    expect(screen.getByRole('button', { name: 'Profil' })).toHaveAttribute('data-selected', 'false');

    await act(() => app.router.navigate('/groups/chat/3'));
    await userEvent.click(screen.getByRole('button', { name: 'Qruplar' }));
    await waitFor(() => expect(app.path()).toBe('/groups'));
  });

  // A reload keeps the user's place, so the shell may open on any tab's location.
  it.each([
    ['/messages', 'Mesajlar'],
    ['/groups/chat/3?name=x&type=CLASS', 'Qruplar'],
    ['/profile/someone', 'Profil'],
    ['/nowhere', 'Ana Səhifə'],
  ])('opened at %s, highlights %s', async (start, label) => {
    await renderApp(start, { service: signedInService(), token: 't' });
    const tab = await screen.findByRole('button', { name: label });
    expect(tab).toHaveAttribute('data-selected', 'true');
    expect(screen.getAllByRole('button').filter((b) => b.dataset.selected === 'true')).toEqual([tab]);
  });
});

describe('what is drawn with MUI', () => {
  const mui = (root: Element) => root.querySelector('[class*="Mui"], [class*="css-"]');

  it.each([
    ['/login', 'DAXİL OL'],
    ['/register', 'DAVAM ET'],
    ['/otp', 'TƏSDİQLƏ'],
    ['/forgot-password', 'KODU GÖNDƏR'],
    ['/reset-password', 'ŞİFRƏNİ YENİLƏ'],
  ])('signed out, %s is drawn without it', async (location, button) => {
    const app = await renderApp(location);
    await screen.findByRole('button', { name: button });
    expect(mui(app.container)).toBeNull();
  });

  it('signed in, the tab shell around the pages is drawn without it', async () => {
    await renderApp('/messages', { service: signedInService(), token: 't' });
    const bar = await screen.findByTestId('tab-bar');
    expect(mui(bar)).toBeNull();
    expect(bar.className).not.toMatch(/Mui|css-/);
    expect(screen.getByTestId('app-column').className).not.toMatch(/Mui|css-/);
  });

  // MUI's own default blue is #1976D2; the app's brand blue shows the app's theme is around them.
  it.each([['the not-found page’s figure', '/nowhere', () => screen.findByText('404')]])(
    '%s is drawn in the app’s theme',
    async (_what, location, find) => {
      await renderApp(location, { service: signedInService(), token: 't' });
      const drawn = await find();
      expect(drawn.className).toMatch(/Mui/);
      expect(drawn).toHaveStyle({ color: '#0F4C81' });
    },
  );
});
