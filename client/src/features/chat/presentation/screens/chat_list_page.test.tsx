import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, fakeFetch, jsonReply, type Replier } from '../../../../../test/support/fake_fetch';
import { AppScope, createAppScope } from '../../../../core/state/app_scope';
import QueryScope from '../../../../core/state/query_scope';
import { OPEN_WAIT_MAX_MS } from './chat_list_page';
import { GroupsScreen } from './groups_screen';
import { MessagesScreen } from './messages_screen';

const scopes: Array<ReturnType<typeof createAppScope>> = [];
afterEach(() => {
  cleanup();
  // A tap makes the chat's holder, which opens a connection: it goes with the scope.
  for (const scope of scopes.splice(0)) scope.registry.dispose();
  vi.unstubAllGlobals();
});

const chats = [
  { id: 1, name: 'bahram', type: 'PRIVATE' },
  { id: 2, name: '651a4', type: 'CLASS' },
  { id: 3, name: 'A&B #1', type: 'PRIVATE' },
  { id: 4, name: 'kanal', type: 'CHANNEL' },
];

/** Both tabs over one scope; the chat page is a stand-in that shows what it was opened with. */
function renderTabs(replier: Replier, at = '/messages') {
  const { fetch, sent } = fakeFetch(replier);
  vi.stubGlobal('fetch', fetch);
  const router = createMemoryRouter(
    [
      { path: '/messages', element: <MessagesScreen /> },
      { path: '/groups', element: <GroupsScreen /> },
      { path: '/groups/chat/:id', element: <p>chat page</p> },
      { path: '/home', element: <p>home page</p> },
    ],
    { initialEntries: [at] },
  );
  const scope = createAppScope();
  scopes.push(scope);
  render(
    <AppScope scope={scope}>
      <QueryScope>
        <RouterProvider router={router} />
      </QueryScope>
    </AppScope>,
  );
  const loads = () => sent.filter((s) => apiPath(s) === '/chat/my-groups').length;
  return { router, loads };
}

describe('conversation lists', () => {
  it('show each kind on its tab in service order, and reload whenever a tab is shown', async () => {
    const { router, loads } = renderTabs(() => jsonReply(200, chats));
    const list = await screen.findByRole('list');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['BbahramMesajı görmək üçün klikləyin', 'AA&B #1Mesajı görmək üçün klikləyin']);
    await act(() => router.navigate('/groups'));
    await screen.findByText('651a4');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('Akademik qrup müzakirələri')).toBeInTheDocument();
    await act(() => router.navigate('/messages'));
    await screen.findByText('bahram');
    await waitFor(() => expect(loads()).toBe(3));
  });

  it('opens a chat with its whole name as a query value', async () => {
    const { router } = renderTabs(() => jsonReply(200, chats));
    await userEvent.click(await screen.findByText('A&B #1'));
    await screen.findByText('chat page');
    const { pathname, search } = router.state.location;
    expect(pathname + search).toBe('/groups/chat/3?name=A%26B%20%231&type=PRIVATE');
    expect(new URLSearchParams(search).get('name')).toBe('A&B #1');
  });

  it.each([
    { at: '/messages', text: 'Hələ heç bir mesajınız yoxdur' },
    { at: '/groups', text: 'Hələ heç bir akademik qrupa üzv deyilsiniz' },
  ])('$at shows its empty text', async ({ at, text }) => {
    renderTabs(() => jsonReply(200, [chats[3]]), at);
    await screen.findByText(text);
  });

  it('shows the error of a reply that is not a list at once, without retrying', async () => {
    const { loads } = renderTabs(() => jsonReply(200, { id: 1 }));
    await screen.findByText(/^Xəta: TypeError/);
    expect(loads()).toBe(1);
  });
});

describe('a tap on a chat', () => {
  /** Lists the chats at once; each chat's history answers when the test says so. */
  function withHeldHistory() {
    const held = new Map<string, () => void>();
    const tabs = renderTabs((sent) => {
      const path = apiPath(sent);
      if (path === '/chat/my-groups') return jsonReply(200, chats);
      return new Promise((resolve) => held.set(path, () => resolve(jsonReply(200, []))));
    });
    const answer = (chatId: number) => held.get(`/chat/history/${chatId}`)?.();
    return { ...tabs, answer };
  }
  const here = (router: ReturnType<typeof renderTabs>['router']) => router.state.location.pathname;
  const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  it('opens the page once the first messages are in, the list staying until then', async () => {
    const { router, answer } = withHeldHistory();
    await userEvent.click(await screen.findByText('bahram'));
    await pause(OPEN_WAIT_MAX_MS / 4);
    expect(here(router)).toBe('/messages');
    answer(1);
    await screen.findByText('chat page');
    expect(here(router)).toBe('/groups/chat/1');
  });

  it('opens the page without them when they take longer than the wait', async () => {
    const { router } = withHeldHistory();
    await userEvent.click(await screen.findByText('bahram'));
    await screen.findByText('chat page');
    expect(here(router)).toBe('/groups/chat/1');
  });

  it('opens only the last chat tapped, and nothing once the user has gone elsewhere', async () => {
    const { router, answer } = withHeldHistory();
    await userEvent.click(await screen.findByText('bahram'));
    await userEvent.click(screen.getByText('A&B #1'));
    answer(1);
    answer(3);
    await screen.findByText('chat page');
    expect(here(router)).toBe('/groups/chat/3');

    await act(() => router.navigate('/messages'));
    await userEvent.click(await screen.findByText('bahram'));
    await act(() => router.navigate('/home'));
    await pause(OPEN_WAIT_MAX_MS * 2);
    expect(here(router)).toBe('/home');
  });
});
