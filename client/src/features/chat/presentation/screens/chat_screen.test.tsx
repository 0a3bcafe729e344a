import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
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
import { ChatScreen, TYPING_STALE_MS } from './chat_screen';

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
  it('empties a field of spaces on send without sending; offline, keeps a message with a clock and sends it on return', async () => {
    const { link } = await renderChat((s) => jsonReply(200, newestPage(s) ? history : []));
    await userEvent.type(field(), '   ');
    await userEvent.click(sendButton());
    expect(field()).toHaveValue('');
    expect(link.sent.filter((f) => f.destination === '/app/chat/12')).toEqual([]);
    expect(screen.queryByTestId('offline-bar')).not.toBeInTheDocument();

    act(() => link.drop());
    expect(await screen.findByTestId('offline-bar')).toHaveTextContent('Bağlantı yoxdur');
    await userEvent.type(field(), 'salam');
    await userEvent.click(sendButton());
    expect(field()).toHaveValue('');
    const pending = (await screen.findByText('salam')).closest('[data-testid="message-row"]') as HTMLElement;
    expect(pending).toHaveAttribute('data-outbox', 'waiting');
    expect(pending.querySelector('[data-testid="pending-clock"]')).not.toBeNull();
    expect(link.sent.filter((f) => f.destination === '/app/chat/12')).toEqual([]);

    act(() => link.connect());
    await waitFor(() =>
      expect(
        link.sent.filter((f) => f.destination === '/app/chat/12').map((f) => JSON.parse(f.text).content),
      ).toEqual(['salam']),
    );
    expect(screen.queryByTestId('offline-bar')).not.toBeInTheDocument();
  });

  it('shows a refusal from the error queue in the red snack bar and lets the user retry or delete it', async () => {
    const { link } = await renderChat((s) => jsonReply(200, newestPage(s) ? history : []));
    await userEvent.type(field(), 'çox');
    await userEvent.click(sendButton());
    const [frame] = link.sent.filter((f) => f.destination === '/app/chat/12');
    const { clientId } = JSON.parse(frame.text);
    act(() =>
      link.deliver('/user/queue/errors', {
        error: 'Çox tez-tez mesaj göndərirsiniz. Bir az gözləyin',
        destination: '/app/chat/12',
        clientId,
      }),
    );
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(
        'Xəta: Çox tez-tez mesaj göndərirsiniz. Bir az gözləyin',
      ),
    );
    const refused = screen.getByTestId('refused-line');
    await userEvent.click(within(refused).getByRole('button', { name: 'Yenidən göndər' }));
    expect(link.sent.filter((f) => f.destination === '/app/chat/12')).toHaveLength(2);
    act(() => link.deliver('/user/queue/errors', { error: 'yox', destination: '/app/chat/12', clientId }));
    await userEvent.click(
      within(await screen.findByTestId('refused-line')).getByRole('button', { name: 'Sil' }),
    );
    await waitFor(() =>
      expect(screen.getAllByTestId('message-row').some((r) => r.textContent?.includes('çox'))).toBe(false),
    );
  });

  it('edits an own message only, and shows the red snack bar with the service’s text when the edit is refused', async () => {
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
    const alerts = await screen.findAllByRole('alert');
    const snack = alerts.find((a) => a.textContent === 'Xəta: yox');
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.queryByText('Mesajı redaktə edirsiniz')).not.toBeInTheDocument();
    expect(screen.getByText('mənim')).toBeInTheDocument();
    expect(screen.getByTestId('refused-line')).toHaveTextContent('yox');
  });

  it('deletes an own message for everyone after a confirmation', async () => {
    const deletes: string[] = [];
    const { link } = await renderChat((s) => {
      if (s.method === 'DELETE') {
        deletes.push(s.url.pathname);
        return jsonReply(200, { messageId: 1 });
      }
      return jsonReply(200, newestPage(s) ? history : []);
    });
    const [own, other] = screen.getAllByRole('button', { name: 'Reaksiya əlavə et' });
    await userEvent.click(other);
    await screen.findByRole('button', { name: 'Daha çox' });
    expect(screen.queryByText('Sil')).not.toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Daha çox' })).not.toBeInTheDocument());

    await userEvent.click(own);
    await userEvent.click(await screen.findByText('Sil'));
    const dialog = await screen.findByRole('dialog', { name: 'Mesaj silinsin?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ləğv et' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(deletes).toEqual([]);

    await userEvent.click(screen.getAllByRole('button', { name: 'Reaksiya əlavə et' })[0]);
    await userEvent.click(await screen.findByText('Sil'));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Mesaj silinsin?' })).getByRole('button', {
        name: 'Sil',
      }),
    );
    await waitFor(() => expect(deletes).toEqual(['/api/chat/message/1']));
    expect(await screen.findByText('Mesaj silindi')).toBeInTheDocument();
    const rowTexts = () => screen.getAllByTestId('message-row').map((r) => r.textContent);
    expect(rowTexts().some((t) => t?.includes('mənim'))).toBe(false);
    // Another member's deletion comes as a frame.
    act(() => link.deliver('/topic/messages/12/delete', { messageId: 2 }));
    expect(screen.getAllByText('Mesaj silindi')).toHaveLength(2);
  });

  it('names the sender above the first message of each run by another member of a class chat', async () => {
    const run = [
      { id: 1, content: 'a1', senderUsername: 'bahram', timestamp: at },
      { id: 2, content: 'a2', senderUsername: 'bahram', timestamp: at },
      { id: 3, content: 'b1', senderUsername: 'cavid', timestamp: at },
      { id: 4, content: 'mənim', senderUsername: 'aysel', timestamp: at },
      { id: 5, content: 'onun', senderUsername: 'bahram', timestamp: at },
    ];
    await renderChat((s) => jsonReply(200, newestPage(s) ? run : []));
    const names = screen.getAllByTestId('message-sender').map((n) => n.textContent);
    expect(names).toEqual(['Bbahram', 'Ccavid', 'Bbahram']);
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

  it('drops a typing name after a few seconds without news', async () => {
    const { link } = await renderChat((s) => jsonReply(200, newestPage(s) ? history : []));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      act(() => link.deliver('/topic/typing/12', { username: 'bahram', isTyping: true }));
      expect(await screen.findByTestId('typing-line')).toHaveTextContent('bahram yazır...');
      act(() => vi.advanceTimersByTime(TYPING_STALE_MS - 1000));
      // News in time keeps it.
      act(() => link.deliver('/topic/typing/12', { username: 'bahram', isTyping: true }));
      act(() => vi.advanceTimersByTime(TYPING_STALE_MS - 1000));
      expect(screen.getByTestId('typing-line')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1500));
      expect(screen.queryByTestId('typing-line')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
