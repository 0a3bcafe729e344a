import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, jsonReply, type Replier, type Sent } from '../../../../../test/support/fake_fetch';
import { type FakeRealtime, fakeRealtimeFactory } from '../../../../../test/support/fake_realtime';
import { PageStackHost } from '../../../../core/navigation/page_stack';
import { AppScope, createAppScope } from '../../../../core/state/app_scope';
import type { Provider } from '../../../../core/state/provider';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { apiClientProvider } from '../../../auth/providers/auth_provider';
import { UserNotifier, userProvider } from '../../../profile/providers/user_provider';
import { ChatNotifier } from '../../providers/chat_notifier';
import { chatProvider } from '../../providers/chat_provider';
import { ChatScreen } from './chat_screen';

const at = '2026-03-04T10:00:00Z';
const history = [
  { id: 1, content: 'mənim', senderUsername: 'aysel', timestamp: at },
  { id: 2, content: 'onun', senderUsername: 'bahram', timestamp: at },
];

/** The newest page (not one before or after a message), which alone holds the two messages. */
const newestPage = (s: Sent) => !s.url.searchParams.has('before') && !s.url.searchParams.has('after');

const scopes: Array<ReturnType<typeof createAppScope>> = [];
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.registry.dispose();
});

/** The chat page of chat 12 over a scripted service and a fake real-time link, signed in as aysel. */
async function renderChat(replier: Replier) {
  const { api } = fakeApi((sent) => {
    if (sent.url.pathname === '/api/users/me') return jsonReply(200, { id: 1, username: 'aysel' });
    return replier(sent);
  });
  const { open, links } = fakeRealtimeFactory();
  const chat = new ChatNotifier(api, 12, 'aysel', open);
  const scope = createAppScope(
    new Map<Provider<unknown>, unknown>([
      [apiClientProvider, api],
      [userProvider, new UserNotifier(api)],
      [chatProvider(12), chat],
    ]),
  );
  scopes.push(scope);
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <PageStackHost id="root">
          <PageStackHost id="shell">
            <ChatScreen id={12} name="651a4" type="CLASS" />
          </PageStackHost>
        </PageStackHost>
      ),
    },
  ]);
  render(
    <AppScope scope={scope}>
      <SnackBarHost>
        <RouterProvider router={router} />
      </SnackBarHost>
    </AppScope>,
  );
  await screen.findByText('onun');
  await vi.waitFor(() => expect(links).toHaveLength(1));
  const link = links[0] as FakeRealtime;
  act(() => link.connect());
  return { link, chat };
}

const field = () => screen.getByLabelText('Mesaj yazın...');
const sendButton = () => screen.getByRole('button', { name: 'Göndər' });

describe('ChatScreen composer', () => {
  it('empties a field of spaces on send without sending, and keeps a text a send could not hand over', async () => {
    const { link } = await renderChat((s) => jsonReply(200, newestPage(s) ? history : []));
    await userEvent.type(field(), '   ');
    await userEvent.click(sendButton());
    expect(field()).toHaveValue('');
    expect(link.sent.filter((f) => f.destination === '/app/chat/12')).toEqual([]);

    link.drop();
    await userEvent.type(field(), 'salam');
    await userEvent.click(sendButton());
    expect(field()).toHaveValue('salam');
  });

  it('edits an own message only, and shows the red snack bar when the edit is refused', async () => {
    await renderChat((s) =>
      s.method === 'PUT' ? jsonReply(403, { error: 'yox' }) : jsonReply(200, newestPage(s) ? history : []),
    );
    const [own, other] = screen.getAllByRole('button', { name: 'Reaksiya əlavə et' });
    await userEvent.click(other);
    await screen.findByRole('button', { name: 'Daha çox' });
    expect(screen.queryByText('Redaktə et')).not.toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Daha çox' })).not.toBeInTheDocument());

    await userEvent.click(own);
    await userEvent.click(await screen.findByText('Redaktə et'));
    await screen.findByText('Mesajı redaktə edirsiniz');
    // The sheet slides away first; until it is gone the page beneath is hidden from the reader.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field()).toHaveValue('mənim');
    await userEvent.clear(field());
    await userEvent.type(field(), 'düzəliş');
    await userEvent.click(sendButton());
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Xəta: Exception: Mesaj redaktə edilərkən xəta baş verdi');
    expect(alert).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.queryByText('Mesajı redaktə edirsiniz')).not.toBeInTheDocument();
    expect(screen.getByText('mənim')).toBeInTheDocument();
  });

  it('shows who else is typing, never the user', async () => {
    const { link } = await renderChat((s) => jsonReply(200, newestPage(s) ? history : []));
    act(() => {
      link.deliver('/topic/typing/12', { username: 'aysel', isTyping: true });
      link.deliver('/topic/typing/12', { username: 'bahram', isTyping: true });
      link.deliver('/topic/typing/12', { username: 'cavid', isTyping: true });
    });
    expect(await screen.findByTestId('typing-line')).toHaveTextContent('bahram, cavid yazır...');
    act(() => link.deliver('/topic/typing/12', { username: 'bahram', isTyping: false }));
    expect(screen.getByTestId('typing-line')).toHaveTextContent(/^cavid yazır\.\.\.$/);
  });
});
