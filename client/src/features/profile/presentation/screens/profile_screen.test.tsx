import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, jsonReply, type Reply, type Sent } from '../../../../../test/support/fake_fetch';
import { renderScreen } from '../../../../../test/support/profile_screen_harness';
import { authProvider } from '../../../auth/providers/auth_provider';
import { UserModel } from '../../models/user_model';
import { EditProfileScreen } from './edit_profile_screen';
import { OwnProfileScreen, UserProfileScreen } from './profile_screen';
import { profileInitials, resolveMediaUrl } from './profile_sections';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const otherRoutes = [{ path: '/profile/:username', element: <UserProfileScreen /> }];

/** A service where bob (id 2) has one post and the viewer's follow state flips on POST/DELETE. */
function bobService(overrides: (sent: Sent) => Reply | undefined = () => undefined) {
  let followed = false;
  return (sent: Sent): Reply => {
    const override = overrides(sent);
    if (override) return override;
    const path = apiPath(sent);
    if (path === '/users/bob')
      return jsonReply(200, { id: 2, username: 'bob', firstName: 'Bob', lastName: 'Əliyev', followed });
    if (path === '/follow/2/counts') return jsonReply(200, { followers: followed ? 1 : 0, following: 4 });
    if (path === '/posts/user/2')
      return jsonReply(200, [
        { id: 10, content: 'Salam', postType: 'TEXT' },
        { id: 11, mediaUrl: '/api/media/a.jpg', postType: 'IMAGE' },
      ]);
    if (path === '/follow/2') {
      followed = sent.method === 'POST';
      return jsonReply(200, {});
    }
    return jsonReply(404, { error: 'yoxdur' });
  };
}

const figure = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `)).getAttribute('aria-label');

describe('ProfileScreen, another user', () => {
  it('shows the profile, its posts and the post count, then follows and reloads the counts', async () => {
    const { sent } = renderScreen({ routes: otherRoutes, at: '/profile/bob', replier: bobService() });
    expect(screen.getByText('@bob')).toBeInTheDocument();
    await screen.findByText('Bob Əliyev');
    await waitFor(() => expect(figure('Paylaşım')).toBe('Paylaşım: 2'));
    expect(figure('İzləyici')).toBe('İzləyici: 0');
    expect(figure('İzlənilən')).toBe('İzlənilən: 4');
    expect(screen.getByText('Salam')).toBeInTheDocument();
    expect(screen.getByText('Media paylaşımı')).toBeInTheDocument();
    expect(screen.getAllByText('Qeyd edilməyib')).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'İzlə' }));
    await screen.findByRole('button', { name: 'İzləyirsən' });
    await waitFor(() => expect(figure('İzləyici')).toBe('İzləyici: 1'));
    // Photo lookups aside, the one change sent is the follow.
    expect(sent.filter((s) => s.method === 'POST' && apiPath(s) !== '/users/photos').map(apiPath)).toEqual([
      '/follow/2',
    ]);
    expect(sent.filter((s) => apiPath(s) === '/posts/user/2')).toHaveLength(1);
  });

  it.each([
    ['follow', 'İzlə', '/follow/2', 'Xəta: Exception: İzləmə zamanı xəta baş verdi'],
    ['private chat', 'Mesaj', '/chat/private/bob', 'Xəta: Exception: Çat yaradılarkən xəta baş verdi'],
  ])('shows a failed %s in the red snack bar', async (_case, button, path, text) => {
    renderScreen({
      routes: otherRoutes,
      at: '/profile/bob',
      replier: bobService((sent) => (apiPath(sent) === path ? jsonReply(500, {}) : undefined)),
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(alert).toHaveAttribute('data-look', 'error');
    expect(screen.getByRole('button', { name: 'İzlə' })).toBeInTheDocument();
  });

  it('opens the private chat location with the name percent-encoded', async () => {
    const { router, sent } = renderScreen({
      routes: otherRoutes,
      at: '/profile/bob',
      replier: bobService((s) =>
        apiPath(s) === '/chat/private/bob'
          ? jsonReply(200, { id: 5, name: 'bob & co', type: 'PRIVATE' })
          : undefined,
      ),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Mesaj' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/chat/5'));
    expect(router.state.location.search).toBe('?name=bob%20%26%20co&type=PRIVATE');
    expect(sent.find((s) => apiPath(s) === '/chat/private/bob')?.body).toBe('{}');
  });
});

describe('ProfileScreen, own profile', () => {
  function ownSetup(meReplies: Reply[], put: Reply = jsonReply(200, {})) {
    let me = 0;
    const replier = (sent: Sent): Reply => {
      const path = apiPath(sent);
      if (path === '/users/me' && sent.method === 'PUT') return put;
      if (path === '/users/me') return meReplies[Math.min(me++, meReplies.length - 1)];
      if (path === '/follow/1/counts') return jsonReply(500, {});
      if (path === '/posts/user/1') return jsonReply(200, []);
      return jsonReply(404, {});
    };
    const logout = vi.fn(async () => {});
    const overrides = new Map<never, unknown>([[authProvider as never, { logout }]]);
    return { replier, overrides, logout };
  }
  const ali = {
    id: 1,
    username: 'ali',
    firstName: 'Ali',
    lastName: 'Məmmədov',
    faculty: 'İT',
    groupNumber: '651',
    course: '2',
  };
  const routes = [
    { path: '/profile', element: <OwnProfileScreen /> },
    { path: '/profile/edit', element: <EditProfileScreen /> },
  ];

  it('offers editing and signing out, and shows the empty posts text', async () => {
    const { replier, overrides, logout } = ownSetup([jsonReply(200, ali)]);
    const { router } = renderScreen({ routes, at: '/profile', replier, overrides });
    expect(await screen.findByText('Ali Məmmədov')).toBeInTheDocument();
    expect(screen.getByText('Profil')).toBeInTheDocument();
    expect(screen.getByText('651')).toBeInTheDocument();
    expect(await screen.findByText('Hələ paylaşım yoxdur')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mesaj' })).not.toBeInTheDocument();

    // Signing out asks first; cancelling keeps the user signed in.
    fireEvent.click(screen.getByRole('button', { name: 'Çıxış Et' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Ləğv et' }));
    expect(logout).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Çıxış Et' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Çıxış et' }));
    expect(logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Profili Redaktə Et' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/edit'));
  });

  it('saves trimmed names from the edit page and shows them back on the profile', async () => {
    const renamed = { ...ali, firstName: 'Əli Rza' };
    const { replier, overrides } = ownSetup([jsonReply(200, ali), jsonReply(200, renamed)]);
    const { router, sent } = renderScreen({ routes, at: '/profile', replier, overrides });
    await screen.findByText('Ali Məmmədov');
    fireEvent.click(screen.getByRole('button', { name: 'Profili Redaktə Et' }));
    const first = await screen.findByLabelText('Ad');
    expect(first).toHaveValue('Ali');
    expect(screen.getByLabelText('Username')).toHaveValue('ali');
    fireEvent.change(first, { target: { value: '  Əli Rza ' } });
    fireEvent.click(screen.getByRole('button', { name: 'YADDA SAXLA' }));

    expect(await screen.findByText('Profil uğurla yeniləndi!')).toBeInTheDocument();
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'));
    expect(await screen.findByText('Əli Rza Məmmədov')).toBeInTheDocument();
    expect(sent.find((s) => s.method === 'PUT')?.body).toBe(
      '{"firstName":"Əli Rza","lastName":"Məmmədov","username":"ali"}',
    );
  });

  it('keeps the edit page open with the fields as typed when the service refuses', async () => {
    const { replier, overrides } = ownSetup(
      [jsonReply(200, ali)],
      jsonReply(409, { error: 'Bu istifadəçi adı artıq istifadə olunur' }),
    );
    const { router } = renderScreen({ routes, at: '/profile', replier, overrides });
    await screen.findByText('Ali Məmmədov');
    fireEvent.click(screen.getByRole('button', { name: 'Profili Redaktə Et' }));
    const name = await screen.findByLabelText('Username');
    fireEvent.change(name, { target: { value: 'veli' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'YADDA SAXLA' })));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Xəta: Exception: Bu istifadəçi adı artıq istifadə olunur');
    expect(alert).toHaveAttribute('data-look', 'error');
    expect(router.state.location.pathname).toBe('/profile/edit');
    expect(name).toHaveValue('veli');
    expect(screen.getByRole('button', { name: 'YADDA SAXLA' })).toBeEnabled();
  });

  it('shows "İstifadəçi tapılmadı" when the own profile fails', async () => {
    const { replier, overrides } = ownSetup([jsonReply(500, {})]);
    renderScreen({ routes, at: '/profile', replier, overrides });
    expect(await screen.findByText('İstifadəçi tapılmadı')).toBeInTheDocument();
  });
});

describe('profile helpers', () => {
  const user = (json: object) => UserModel.fromJson(json as never);
  it.each([
    [{ firstName: 'Ali', lastName: 'Veli' }, 'AV'],
    [{ firstName: 'ali' }, 'a'],
    [{ lastName: 'Əliyev' }, 'Ə'],
    [{}, ''],
  ])('badge of %j is %j', (json, badge) => {
    expect(profileInitials(user(json))).toBe(badge);
  });

  it.each([
    ['/api/media/a.jpg', `${window.location.origin}/api/media/a.jpg`],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('resolves %s', (path, address) => {
    expect(resolveMediaUrl(path)).toBe(address);
  });
});
