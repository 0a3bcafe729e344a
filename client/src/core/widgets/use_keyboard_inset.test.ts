import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useKeyboardInset } from './use_keyboard_inset';

afterEach(() => vi.unstubAllGlobals());

/** A visual viewport whose size reads are counted: each read forces a layout in a browser. */
function fakeViewport(height: number) {
  const viewport = Object.assign(new EventTarget(), { reads: 0, offsetTop: 0, size: height });
  Object.defineProperty(viewport, 'height', {
    get: () => {
      viewport.reads++;
      return viewport.size;
    },
  });
  vi.stubGlobal('visualViewport', viewport);
  return viewport;
}

it('reads the viewport only after the first frame, then follows the keyboard', async () => {
  const viewport = fakeViewport(window.innerHeight - 300);
  const { result } = renderHook(() => useKeyboardInset());
  expect(viewport.reads).toBe(0);
  expect(result.current).toBe(0);

  await waitFor(() => expect(result.current).toBe(300));
  act(() => {
    viewport.size = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
  });
  expect(result.current).toBe(0);
});
