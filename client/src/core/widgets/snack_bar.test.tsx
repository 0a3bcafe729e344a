import Drawer from '@mui/material/Drawer';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { SnackBarHost, useSnackBar } from './snack_bar';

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
