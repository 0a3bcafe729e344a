import Typography from '@mui/material/Typography';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppScope } from '../state/app_scope';
import { type PageStack, PageStackHost, usePageStack } from './page_stack';

let currentStack: PageStack | undefined;

function Base() {
  currentStack = usePageStack();
  return <p>base page</p>;
}

function Pushed({ n }: { n: number }) {
  const own = usePageStack();
  return (
    <button type="button" onClick={() => own.pop(`result ${n}`)}>
      close {n}
    </button>
  );
}

function setup(initialState?: unknown) {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <PageStackHost id="root">
            <Base />
          </PageStackHost>
        ),
      },
      { path: '/other', element: <p>other</p> },
    ],
    { initialEntries: [{ pathname: '/', state: initialState }] },
  );
  render(
    <AppScope>
      <RouterProvider router={router} />
    </AppScope>,
  );
  return { router, stack: () => currentStack!, Pushed };
}

describe('page stack', () => {
  it('a page pushed after a reload opens once, whatever keys the restored history still names', async () => {
    const stale = Array.from({ length: 30 }, (_, i) => `p${i + 1}`);
    const { router, stack, Pushed } = setup({ pageStacks: { root: stale } });
    act(() => {
      void stack().push(<Pushed n={1} />);
    });
    await screen.findByText('close 1');
    expect(screen.getAllByText('close 1')).toHaveLength(1);
    const keys = (router.state.location.state as { pageStacks: { root: string[] } }).pageStacks.root;
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('push adds a history entry; pop settles with the result; back settles with undefined', async () => {
    const { router, stack, Pushed } = setup();
    let first!: Promise<unknown>;
    act(() => {
      first = stack().push(<Pushed n={1} />);
    });
    await screen.findByText('close 1');
    expect(router.state.historyAction).toBe('PUSH');
    let second!: Promise<unknown>;
    act(() => {
      second = stack().push(<Pushed n={2} />);
    });
    await screen.findByText('close 2');

    await act(() => router.navigate(-1));
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('close 2')).not.toBeInTheDocument();

    await userEvent.click(screen.getByText('close 1'));
    await expect(first).resolves.toBe('result 1');
    expect(screen.queryByText('close 1')).not.toBeInTheDocument();
    expect(screen.getByText('base page')).toBeInTheDocument();
  });

  it('going elsewhere closes every pushed page', async () => {
    const { router, stack, Pushed } = setup();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = stack().push(<Pushed n={1} />);
    });
    await screen.findByText('close 1');
    await act(() => router.navigate('/other', { replace: true }));
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a page pushed over everything is drawn in the app’s theme, outside any page that has it', async () => {
    const { stack } = setup();
    act(() => {
      void stack().push(<Typography color="primary">Zəng</Typography>);
    });
    expect(await screen.findByText('Zəng')).toHaveStyle({ color: '#0F4C81' });
  });
});
