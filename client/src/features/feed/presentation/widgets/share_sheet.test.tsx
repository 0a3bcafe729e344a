import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, fakeApi, fakeFetch, jsonReply, type Reply } from '../../../../../test/support/fake_fetch';
import { AppScope, createAppScope } from '../../../../core/state/app_scope';
import QueryScope from '../../../../core/state/query_scope';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { ChatService } from '../../../chat/data/chat_service';
import { PostModel } from '../../models/post_model';
import { ShareSheet } from './share_sheet';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const post = PostModel.fromJson({ id: 7, content: 'Salam', postType: 'REPOST', parentPost: { id: 3 } });
const mutuals = [{ id: 2, username: 'bahram', firstName: 'Bəhram', lastName: 'Həsənov' }];

/** A page that opens the sheet at once and again on "aç". */
function SheetPage({ service, closed }: { service: ChatService; closed: () => void }) {
  const [shown, setShown] = useState<PostModel | undefined>(post);
  return (
    <>
      <button type="button" onClick={() => setShown(post)}>
        aç
      </button>
      <ShareSheet
        post={shown}
        chatService={service}
        onClosed={() => {
          closed();
          setShown(undefined);
        }}
      />
    </>
  );
}

/** The sheet over a feed-like page: mutual followers from the global fetch, shares from `share`. */
function renderSheet(followers: unknown[], share: Reply) {
  const loads = fakeFetch(() => jsonReply(200, followers));
  vi.stubGlobal('fetch', loads.fetch);
  const { api, sent } = fakeApi(() => share);
  const service = new ChatService(api);
  const closed = vi.fn();
  const router = createMemoryRouter([
    { path: '/', element: <SheetPage service={service} closed={closed} /> },
  ]);
  render(
    <AppScope scope={createAppScope()}>
      <QueryScope>
        <SnackBarHost>
          <RouterProvider router={router} />
        </SnackBarHost>
      </QueryScope>
    </AppScope>,
  );
  return { sent, loads: loads.sent, closed, router };
}

describe('ShareSheet', () => {
  it('tells a user without mutual followers so', async () => {
    renderSheet([], jsonReply(200, {}));
    await screen.findByText('Qarşılıqlı izlədiyiniz dostunuz yoxdur');
  });

  it('sends the post by its own id to the one user, closes and says "Paylaşıldı"', async () => {
    const { sent, closed } = renderSheet(mutuals, jsonReply(200, {}));
    expect(await screen.findByText('Bəhram Həsənov')).toBeInTheDocument();
    expect(screen.getByText('@bahram')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    await screen.findByText('Paylaşıldı');
    expect(sent.map((s) => [apiPath(s), s.body])).toEqual([
      ['/chat/share-post', '{"postId":7,"usernames":["bahram"]}'],
    ]);
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
  });

  it('keeps the sheet open and shows the red snack bar when the share is refused', async () => {
    const { closed } = renderSheet(mutuals, jsonReply(403, { error: 'yox' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Göndər' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Xəta: Exception: Post paylaşılan zaman xəta baş verdi');
    expect(alert).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Göndər' })).toBeEnabled();
  });

  it('loads the mutual followers again at every opening', async () => {
    const { loads, router } = renderSheet(mutuals, jsonReply(200, {}));
    await screen.findByText('Bəhram Həsənov');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.queryByText('Bəhram Həsənov')).not.toBeInTheDocument());
    await userEvent.click(await screen.findByRole('button', { name: 'aç' }));
    await screen.findByText('Bəhram Həsənov');
    await waitFor(() => expect(loads.filter((s) => apiPath(s) === '/follow/mutuals')).toHaveLength(2));
  });
});
