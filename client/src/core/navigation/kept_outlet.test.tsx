/*
 * Covers the kept outlet at three depths: `nextLayers` alone on tables of history steps, the whole
 * app driven against a faked service, and a small router whose pages count their draws. The table
 * cases need no DOM, so a failure there points at the stack rules, while one only in the later
 * groups points at how layers are mounted, hidden or redrawn. The app cases prove that a page was
 * kept by looking at its field, its text and the requests sent. The draw counters are shared by
 * the last group and zeroed on each `renderPages`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useSearchParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../../test/support/fake_service';
import { renderApp } from '../../../test/support/render_app';
import { SIGNED_IN_ME } from '../../../test/support/signed_in_me';
import { type HistoryStep, KeptOutlet, nextLayers, type PageLayer } from './kept_outlet';

// The search test swaps the global fetch; without this the stub would stay in place for the tests
// after it.
afterEach(() => vi.unstubAllGlobals());

describe('nextLayers', () => {
  /** Runs history steps from an empty stack and shows the result as pages with their entries. */
  function run(steps: Array<[HistoryStep, string, string]>): string[] {
    let layers: readonly PageLayer[] = [];
    for (const [action, key, page] of steps) layers = nextLayers(layers, action, key, page);
    // Layer ids are left out because they come from a counter that keeps rising across cases.
    // Entry keys print in insertion order, so `S:a,s` also shows that `s` joined after `a`.
    return layers.map((l) => `${l.page}:${[...l.entryKeys].join(',')}`);
  }

  // Each step is action, entry key, page. In the case of several pages at once the stack grows to
  // S:a, P:b, E:c; the POP to `a` finds index 0 and keeps `slice(0, 1)`, dropping both pages
  // above. A POP to the unknown key `z` finds no layer, and as its page differs from the top it
  // starts a new stack, like a REPLACE.
  it.each<[string, Array<[HistoryStep, string, string]>, string[]]>([
    [
      'a push covers the page',
      [
        ['POP', 'a', 'S'],
        ['PUSH', 'b', 'P'],
      ],
      ['S:a', 'P:b'],
    ],
    [
      'an entry of the same page joins it',
      [
        ['POP', 'a', 'S'],
        ['PUSH', 's', 'S'],
      ],
      ['S:a,s'],
    ],
    [
      'back uncovers the page beneath',
      [
        ['POP', 'a', 'S'],
        ['PUSH', 'b', 'P'],
        ['POP', 'a', 'S'],
      ],
      ['S:a'],
    ],
    [
      'back over several pages at once',
      [
        ['POP', 'a', 'S'],
        ['PUSH', 'b', 'P'],
        ['PUSH', 'c', 'E'],
        ['POP', 'a', 'S'],
      ],
      ['S:a'],
    ],
    [
      'back onto an entry from before a reload',
      [
        ['POP', 'a', 'S'],
        ['POP', 'z', 'L'],
      ],
      ['L:z'],
    ],
    [
      'a go starts the stack again',
      [
        ['POP', 'a', 'S'],
        ['PUSH', 'b', 'P'],
        ['REPLACE', 'c', 'R'],
      ],
      ['R:c'],
    ],
    [
      'a go to the same page keeps it',
      [
        ['POP', 'a', 'S'],
        ['REPLACE', 'c', 'S'],
      ],
      ['S:a,c'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe('going back to a page pushed over', () => {
  it('search → profile → back finds the search text and results as they were, without searching again', async () => {
    const service = new FakeService()
      .on('GET /users/me', { body: SIGNED_IN_ME })
      .on('GET /users/search', { body: [{ id: 2, username: 'bob', firstName: 'Bob', lastName: 'Ə' }] });
    // The search page and the profile page talk through their own clients, over the global fetch.
    vi.stubGlobal('fetch', service.fetch);
    const app = await renderApp('/search', { service, token: 't' });
    const field = await screen.findByPlaceholderText('İstifadəçi adı axtar...');
    // The text arrives as one change event, not one per letter, so the single search counted at
    // the end belongs to it.
    fireEvent.change(field, { target: { value: 'bo' } });
    await userEvent.click(await screen.findByText('Bob Ə'));
    await waitFor(() => expect(app.path()).toBe('/profile/bob'));
    // Still there beneath, unseen.
    await waitFor(() => expect(field).not.toBeVisible());

    await act(() => app.router.navigate(-1));
    expect(app.path()).toBe('/search');
    await waitFor(() => expect(field).toBeVisible());
    // `toBe` compares the DOM node itself: a page mounted anew with its text filled in again would
    // pass the value check but fail here.
    expect(screen.getByPlaceholderText('İstifadəçi adı axtar...')).toBe(field);
    expect(field).toHaveValue('bo');
    expect(screen.getByText('Bob Ə')).toBeVisible();
    // The count runs over the whole test, so a search repeated on return would make it 2.
    expect(service.sent.filter((r) => r.path.startsWith('/users/search'))).toHaveLength(1);
  });

  it('login → "Şifrəni unutmusunuz?" → back finds the typed name', async () => {
    const app = await renderApp('/login');
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText('Email və ya Username'), 'ali');
    await u.click(screen.getByRole('button', { name: 'Şifrəni unutmusunuz?' }));
    await screen.findByText('KODU GÖNDƏR');
    await u.click(screen.getByRole('button', { name: 'Geri' }));
    await waitFor(() => expect(screen.queryByText('KODU GÖNDƏR')).toBeNull());
    expect(app.path()).toBe('/login');
    // The field is looked up afresh by its label, so this checks what is on screen now rather than
    // the identity of the node.
    expect(screen.getByLabelText('Email və ya Username')).toHaveValue('ali');
  });

  it('the page beneath does not react to results meant for the page on top', async () => {
    const service = new FakeService()
      .on('POST /auth/register', { body: {} })
      .on('POST /auth/verify-otp', { status: 400, body: { error: 'Kod yanlışdır' } });
    const app = await renderApp('/register', { service });
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText('Ad'), 'Əli');
    await u.click(screen.getByRole('button', { name: 'DAVAM ET' }));
    await u.click(await screen.findByRole('button', { name: 'TƏSDİQLƏ' }));
    // Taken while the code page is on top. A push or replace made by the page beneath would give
    // the current entry another key.
    const entry = app.router.state.location.key;
    expect(await screen.findByRole('alert')).toHaveTextContent('Kod yanlışdır');
    // Gives a late reaction time to happen; without the pause the checks below could pass simply
    // by running too early.
    await new Promise((r) => setTimeout(r, 20));
    // The registration page beneath still sees a registered state, yet neither pushes nor tells.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(app.router.state.location.key).toBe(entry);
    // A single step back reaches the registration page only if no extra entry was added in the
    // meantime.
    await act(() => app.router.navigate(-1));
    await waitFor(() => expect(screen.queryByText('TƏSDİQLƏ')).toBeNull());
    expect(screen.getByLabelText('Ad')).toHaveValue('Əli');
  });
});

/**
 * Raised during render and handed out by `renderPages` as this same object, so tests read live
 * counts.
 */
const draws = { list: 0, item: 0 };

/**
 * Counting sits in this child rather than in the pages, so a rerun of `List` or `Item` adds
 * nothing unless React renders the child as well.
 */
function Drawn({ page, text }: { page: keyof typeof draws; text: string }) {
  draws[page]++;
  return <p>{text}</p>;
}

/**
 * The text reveals which location the layer provides: if the covered page read `/item?x=2`, it
 * would find no `q` and show `list null`.
 */
function List() {
  const [query] = useSearchParams();
  return <Drawn page="list" text={`list ${query.get('q')}`} />;
}

function Item() {
  const [query] = useSearchParams();
  return <Drawn page="item" text={`item ${query.get('x')}`} />;
}

function Slow() {
  return <p>slow</p>;
}

describe('what a navigation draws again', () => {
  /**
   * Two pages under a kept outlet showing the query they read. What counts is what a page draws: a
   * page's own function may run again when the router's context changes above it, but its content
   * is drawn again only when what it reads has changed.
   */
  function renderPages() {
    draws.list = 0;
    draws.item = 0;
    // Does nothing until the loader runs and puts the real resolver here.
    let release: () => void = () => {};
    const router = createMemoryRouter(
      [
        {
          element: <KeptOutlet pageOf={(location) => location.pathname} />,
          children: [
            { path: '/list', Component: List },
            { path: '/item', Component: Item },
            {
              // A page whose data takes a while: the router sits in a loading state meanwhile.
              path: '/slow',
              loader: () => new Promise<null>((r) => (release = () => r(null))),
              Component: Slow,
            },
          ],
        },
      ],
      { initialEntries: ['/list?q=1'] },
    );
    render(<RouterProvider router={router} />);
    // `release` is wrapped so that the variable is read at call time; returning it directly would
    // hand out the initial empty function, since the loader has not run yet.
    return { router, draws, release: () => release() };
  }

  it('a push draws only the new page, and the page beneath keeps reading its own query', async () => {
    const { router, draws } = renderPages();
    await screen.findByText('list 1');
    await act(() => router.navigate('/item?x=2'));
    await screen.findByText('item 2');
    // One draw each: the list's only draw is its first, so neither the push nor being covered
    // added another.
    expect(draws).toEqual({ list: 1, item: 1 });
    // `getByText` also finds hidden elements, so this proves both that the page is still mounted
    // with its own query and that it is unseen.
    expect(screen.getByText('list 1')).not.toBeVisible();

    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.getByText('list 1')).toBeVisible());
    // Going back cuts the item's layer off the stack, so it is unmounted and not merely hidden.
    expect(screen.queryByText('item 2')).toBeNull();
  });

  it('the page on top is not drawn again while the router loads the next one', async () => {
    const { router, draws, release } = renderPages();
    await screen.findByText('list 1');
    let navigated: Promise<void> = Promise.resolve();
    // The navigation is started but not awaited, because its promise stays open until the loader
    // is released; awaiting it here would hang the test.
    act(() => {
      navigated = router.navigate('/slow');
    });
    // Makes sure the router really is in its loading state, otherwise the count would be read
    // before anything could cause a redraw.
    await waitFor(() => expect(router.state.navigation.state).toBe('loading'));
    expect(draws.list).toBe(1);
    // Released and awaited inside `act`, so the updates from the finished navigation are applied
    // before the test goes on.
    await act(async () => {
      release();
      await navigated;
    });
    await screen.findByText('slow');
  });
});
