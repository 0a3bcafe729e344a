import Drawer from '@mui/material/Drawer';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, type SnackBarService, useSnackBar } from './snack_bar';

function ShowsWhileSheetOpen({ text }: { text: string }) {
  const snackBar = useSnackBar();
  useEffect(() => {
    snackBar.show(text, 'error');
  }, [snackBar, text]);
  return null;
}

describe('snack bars', () => {
  it('stay readable to assistive technology while a modal sheet is open', async () => {
    render(
      <SnackBarHost>
        <Drawer anchor="bottom" open>
          <p>Rəylər</p>
        </Drawer>
        <ShowsWhileSheetOpen text="Xəta: Exception: Şəbəkə yoxdur" />
      </SnackBarHost>,
    );
    await act(async () => {});
    expect(await screen.findByRole('alert')).toHaveTextContent('Xəta: Exception: Şəbəkə yoxdur');
  });
});

let service!: SnackBarService;
function GrabService() {
  service = useSnackBar();
  return null;
}

describe('snack bar timing', () => {
  const shown = () => screen.queryByRole('alert')?.textContent ?? null;
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // The fade starts from the render that closes the bar, so it is timed after that render.
  const hideAndFade = async (hideMs: number) => {
    await wait(hideMs);
    await wait(195);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <SnackBarHost>
        <GrabService />
      </SnackBarHost>,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('shows one at a time, each for its own time, the next once the first has faded', async () => {
    act(() => {
      service.show('birinci', 'error', 1000);
      service.show('ikinci', 'success');
    });
    expect(shown()).toBe('birinci');
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#D32F2F' });
    await wait(999);
    expect(shown()).toBe('birinci');
    await hideAndFade(1);
    expect(shown()).toBe('ikinci');
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#2E7D32' });
    await hideAndFade(4000);
    expect(shown()).toBeNull();
  });

  it('closes on Escape', async () => {
    act(() => service.show('bağla məni'));
    fireEvent.keyDown(document, { key: 'Escape' });
    await wait(195);
    expect(shown()).toBeNull();
  });

  it.each([
    ['the pointer', 'mouseEnter', 'mouseLeave'],
    ['the focus', 'focus', 'blur'],
  ] as const)('waits while %s is on it, then gives half its time again', async (_what, hold, free) => {
    act(() => service.show('oxuyuram', 'default', 4000));
    fireEvent[hold](screen.getByRole('alert'));
    await wait(10_000);
    expect(shown()).toBe('oxuyuram');
    fireEvent[free](screen.getByRole('alert'));
    await wait(1999);
    expect(shown()).toBe('oxuyuram');
    await hideAndFade(1);
    expect(shown()).toBeNull();
  });
});
