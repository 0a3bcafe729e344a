/*
 * Runs the search page in a test DOM against a scripted service and checks what the user sees,
 * which requests went out and where the router ended up. Each test renders the page with its own
 * replier, types into the field and waits for the outcome. The clock is real here, so the findBy
 * and waitFor calls also have to sit out the half-second typing pause.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPath, jsonReply, type Reply, type Sent } from '../../../../../test/support/fake_fetch';
import { renderScreen } from '../../../../../test/support/profile_screen_harness';
import { UserModel } from '../../models/user_model';
import { SearchScreen, searchBadge } from './search_screen';

// Unmounts the page and puts stubbed globals back, so no page or stub from one test reaches the
// next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Only the search page is registered here, so tests that navigate away check the router's location
 * and not the page that would open.
 */
const routes = [{ path: '/search', element: <SearchScreen /> }];

/** Finds bob for any text holding "b"; follow state flips on POST/DELETE. */
function peopleService(overrides: (sent: Sent) => Reply | undefined = () => undefined) {
  // Lives in the closure of one peopleService call, so each test starts with bob not followed.
  let followed = false;
  return (sent: Sent): Reply => {
    // Overrides are asked first; returning undefined passes the request on to the standard replies
    // below.
    const override = overrides(sent);
    if (override) return override;
    const path = apiPath(sent);
    if (path === '/users/search') {
      // The text decides the result: "bo" finds bob, "zz" gets an empty list. The user name holds
      // a space so that tests can see how it is encoded in addresses.
      const text = sent.url.searchParams.get('query') ?? '';
      return jsonReply(
        200,
        text.includes('b')
          ? [{ id: 2, username: 'bob x', firstName: 'bob', lastName: 'Əliyev', followed }]
          : [],
      );
    }
    // The 2 is bob's id from the search reply. POST sets the flag and any other method clears it;
    // the page learns of it with its next search.
    if (path === '/follow/2') {
      followed = sent.method === 'POST';
      return jsonReply(200, {});
    }
    // A request to any other path fails, so a wrong address cannot pass for a success.
    return jsonReply(404, {});
  };
}

const field = () => screen.getByPlaceholderText('İstifadəçi adı axtar...');
const searches = (sent: Sent[]) => sent.filter((s) => apiPath(s) === '/users/search');
/**
 * One change event sets the whole text at once, so each call counts as a single edit.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('SearchScreen', () => {
  it('lists the users found and follows one from its row, searching again', async () => {
    const { sent } = renderScreen({ routes, at: '/search', replier: peopleService() });
    expect(field()).toHaveFocus();
    type('bo');
    expect(await screen.findByText('bob Əliyev')).toBeInTheDocument();
    expect(screen.getByText('@bob x')).toBeInTheDocument();
    // The badge shows a capital although the first name is the lower-case "bob".
    expect(screen.getByText('B')).toBeInTheDocument();
    // One edit leads to exactly one request, carrying the text as typed.
    expect(searches(sent).map((s) => s.url.searchParams.get('query'))).toEqual(['bo']);

    fireEvent.click(screen.getByRole('button', { name: 'İzlə' }));
    // The label changes only when the second search brings followed: true, so this also waits for
    // that reply.
    expect(await screen.findByRole('button', { name: 'İzləyirsən' })).toBeInTheDocument();
    expect(searches(sent)).toHaveLength(2);
  });

  it('shows the empty state for a text without users, and a blank body once cleared', async () => {
    const { sent } = renderScreen({ routes, at: '/search', replier: peopleService() });
    type('zz');
    expect(await screen.findByText('İstifadəçi tapılmadı')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Təmizlə' }));
    expect(field()).toHaveValue('');
    // The message stays until the pause after clearing has run out, hence the wait.
    await waitFor(() => expect(screen.queryByText('İstifadəçi tapılmadı')).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Təmizlə' })).not.toBeInTheDocument();
    // Still the one request for "zz": clearing empties the list without asking the service.
    expect(searches(sent)).toHaveLength(1);
  });

  it('keeps the rows under a red snack bar when a search fails', async () => {
    // Counts search requests only, because && stops before the increment on other paths. The first
    // search succeeds and the second gets the 500.
    let calls = 0;
    renderScreen({
      routes,
      at: '/search',
      replier: peopleService((s) =>
        apiPath(s) === '/users/search' && ++calls === 2 ? { status: 500 } : undefined,
      ),
    });
    type('b');
    await screen.findByText('bob Əliyev');
    type('bo');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Xəta: Exception: İstifadəçi axtarışı xətası: Exception: Axtarış zamanı xəta baş verdi',
    );
    expect(alert).toHaveAttribute('data-look', 'error');
    // The row from the first search is back once the failed one has ended.
    expect(screen.getByText('bob Əliyev')).toBeInTheDocument();
  });

  it('opens the chat of a row, or says why not in the default snack bar', async () => {
    // Read when the request is answered, so one replier can fail first and succeed later.
    let fail = false;
    const { router } = renderScreen({
      routes,
      at: '/search',
      replier: peopleService((s) =>
        apiPath(s) === '/chat/private/bob%20x'
          ? fail
            ? { status: 201, body: '{"id":1,"name":"x","type":"PRIVATE"}' }
            : jsonReply(200, { id: 8, name: 'bob x', type: 'PRIVATE' })
          : undefined,
      ),
    });
    type('b');
    await screen.findByText('bob Əliyev');
    // The reply will be a 201 with a well-formed chat body, and the page is still expected to
    // report a failure.
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Mesaj göndər' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Xəta: Exception: Çat yaradılarkən xəta baş verdi');
    // A chat failure uses the default look, unlike the red one of a failed search.
    expect(alert).toHaveAttribute('data-look', 'default');

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Mesaj göndər' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/chat/8'));
    // The space must arrive as %20; URLSearchParams would have written a plus sign.
    expect(router.state.location.search).toBe('?name=bob%20x&type=PRIVATE');
  });

  it('opens the profile of a tapped row by its encoded user name', async () => {
    const { router } = renderScreen({ routes, at: '/search', replier: peopleService() });
    type('b');
    // The click lands on the name and bubbles up to the row's button.
    fireEvent.click(await screen.findByText('bob Əliyev'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/bob%20x'));
  });

  it('sends nothing when the page is left before the pause ends', async () => {
    const { sent, unmount } = renderScreen({ routes, at: '/search', replier: peopleService() });
    type('bob');
    unmount();
    // 700 ms is longer than the 500 ms pause, so a timer that survived the unmount would have
    // fired by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(searches(sent)).toHaveLength(0);
  });
});

describe('searchBadge', () => {
  // The cases cover letters outside ASCII, the plain "I" that locale-independent upper-casing
  // makes of "i", and the fallback for an empty name.
  it.each([
    ['ilkin', 'I'],
    ['əli', 'Ə'],
    ['şahin', 'Ş'],
    ['', 'U'],
  ])('of first name %j is %j', (firstName, badge) => {
    expect(searchBadge(UserModel.fromJson({ firstName }))).toBe(badge);
  });
});
