import { useQuery } from '@tanstack/react-query';
import { act, cleanup, render, renderHook, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, fakeFetch, jsonReply, type Replier } from '../../../../test/support/fake_fetch';
import { AppScope, createAppScope, toAsyncResult, useProvider } from '../../../core/state/app_scope';
import QueryScope from '../../../core/state/query_scope';
import { useHolder } from '../../../core/state/use_holder';
import { followCountsProvider } from './follow_counts_provider';
import { mutualFollowersProvider } from './mutual_followers_provider';
import { otherUserProvider } from './other_user_provider';
import { userProvider } from './user_provider';

/** Providers build their own ApiClient over the global fetch, so the test scripts that one. */
function serveWith(replier: Replier) {
  const fake = fakeFetch(replier);
  vi.stubGlobal('fetch', fake.fetch);
  const scope = createAppScope();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScope scope={scope}>
      <QueryScope>{children}</QueryScope>
    </AppScope>
  );
  return { sent: fake.sent, scope, wrapper };
}

function Watcher() {
  const state = useHolder(useProvider(userProvider));
  return <span>{state.kind === 'data' ? state.value.username : state.kind}</span>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('mutualFollowersProvider', () => {
  it.each([401, 403, 500])('reads a %i reply as an empty list at once', async (status) => {
    const { sent, wrapper } = serveWith(() => jsonReply(status, { error: 'no' }));
    const { result } = renderHook(() => toAsyncResult(useQuery(mutualFollowersProvider)), { wrapper });
    await waitFor(() => expect(result.current).toEqual({ kind: 'data', value: [] }));
    expect(sent).toHaveLength(1);
  });

  it('lists the mutual followers in order, read as UTF-8', async () => {
    const body = new TextEncoder().encode(JSON.stringify([{ username: 'gülər' }, { username: 'əli' }]));
    const { sent, wrapper } = serveWith(() => ({ status: 200, body, contentType: 'text/plain' }));
    const { result } = renderHook(() => toAsyncResult(useQuery(mutualFollowersProvider)), { wrapper });
    await waitFor(() => expect(result.current.kind).toBe('data'));
    expect(result.current.kind === 'data' && result.current.value.map((u) => u.username)).toEqual([
      'gülər',
      'əli',
    ]);
    expect(apiPath(sent[0])).toBe('/follow/mutuals');
  });
});

describe('followCountsProvider', () => {
  it('fails at once, without retries, when "following" is missing', async () => {
    const { sent, wrapper } = serveWith(() => jsonReply(200, { followers: 3 }));
    const { result } = renderHook(() => toAsyncResult(useQuery(followCountsProvider(9))), { wrapper });
    await waitFor(() => expect(result.current.kind).toBe('error'));
    expect(result.current.kind === 'error' && result.current.error).toBeInstanceOf(TypeError);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent).toHaveLength(1);
    expect(apiPath(sent[0])).toBe('/follow/9/counts');
  });

  it('retries a refused load, reading as loading meanwhile', async () => {
    let calls = 0;
    const { sent, wrapper } = serveWith(() =>
      ++calls === 1 ? { status: 500 } : jsonReply(200, { followers: 1, following: 2 }),
    );
    const { result } = renderHook(() => toAsyncResult(useQuery(followCountsProvider(9))), { wrapper });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(result.current.kind).toBe('loading');
    await waitFor(() =>
      expect(result.current).toEqual({ kind: 'data', value: { followers: 1, following: 2 } }),
    );
    expect(sent).toHaveLength(2);
  });
});

describe('one load for many watchers', () => {
  it('loads the own profile once however many pages watch it, also later ones', async () => {
    const { sent, wrapper } = serveWith(() => jsonReply(200, { id: 1, username: 'ali' }));
    const first = render(
      <>
        <Watcher />
        <Watcher />
      </>,
      { wrapper },
    );
    await waitFor(() => expect(first.getAllByText('ali')).toHaveLength(2));
    const later = render(<Watcher />, { wrapper });
    expect(within(later.container).getByText('ali')).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent.filter((s) => apiPath(s) === '/users/me')).toHaveLength(1);
  });

  it('shares one request between two watchers of the same user name', async () => {
    const { sent, wrapper } = serveWith(() => jsonReply(200, { id: 2, username: 'a b' }));
    const { result } = renderHook(
      () => [
        toAsyncResult(useQuery(otherUserProvider('a b'))),
        toAsyncResult(useQuery(otherUserProvider('a b'))),
      ],
      { wrapper },
    );
    await waitFor(() => expect(result.current.map((r) => r.kind)).toEqual(['data', 'data']));
    expect(sent).toHaveLength(1);
    expect(sent[0].url.pathname).toBe('/api/users/a%20b');
  });
});
