/*
 * Turns the pointer events of a message row into a swipe, a double tap or a long press, and
 * reports the drag offset for drawing. Pointer down opens a press record that the move handler
 * updates, and release closes it on up or cancel. The first movement beyond the slop decides once
 * whether the press is a horizontal drag. What handlers must read at once is kept in refs, while
 * offset and dragging are React state.
 */
import { type MouseEvent, type PointerEvent, useRef, useState } from 'react';

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
/** Share of the row's width a swipe must pass before it counts as a reply. */
export const SWIPE_THRESHOLD = 0.4;
/**
 * The comparison is strict: 6 px across and 8 px down is exactly 10 and still a tap.
 */
const TAP_SLOP_PX = 10;

interface Options {
  /** The one way the row may be dragged: towards the middle of the screen. */
  readonly direction: 'left' | 'right';
  readonly onSwiped: () => void;
  readonly onDoubleTap: () => void;
  readonly onLongPress: () => void;
}

interface Press {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  moved: boolean;
  horizontal: boolean;
}

/** Pointer gestures of a message row; the same code serves touch, pen and mouse. */
export function useBubbleGestures({ direction, onSwiped, onDoubleTap, onLongPress }: Options) {
  const [offset, setOffset] = useState(0);
  // Mirrors offset so that release reads the latest distance even if React has not rendered since
  // the last move; change both through show.
  const shown = useRef(0);
  const show = (value: number) => {
    shown.current = value;
    setOffset(value);
  };
  const [dragging, setDragging] = useState(false);
  const press = useRef<Press | undefined>(undefined);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const lastTap = useRef(0);

  const stopLongPress = () => {
    if (longPress.current !== undefined) clearTimeout(longPress.current);
    longPress.current = undefined;
  };

  const release = (counts: boolean) => {
    stopLongPress();
    const current = press.current;
    press.current = undefined;
    setDragging(false);
    // Must be worked out before show(0) clears the distance. On a row 300 px wide the swipe counts
    // from 120 px.
    const swiped =
      counts && current !== undefined && Math.abs(shown.current) >= current.width * SWIPE_THRESHOLD;
    show(0);
    if (swiped) onSwiped();
    return current;
  };

  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const rect = event.currentTarget.getBoundingClientRect();
      press.current = {
        x: event.clientX,
        y: event.clientY,
        width: rect.width,
        moved: false,
        horizontal: false,
      };
      longPressed.current = false;
      stopLongPress();
      longPress.current = setTimeout(() => {
        longPress.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = press.current;
      if (!current) return;
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      if (!current.moved && Math.hypot(dx, dy) > TAP_SLOP_PX) {
        current.moved = true;
        // Decided once per press, so a drag that starts vertically never becomes a swipe.
        current.horizontal = Math.abs(dx) > Math.abs(dy);
        stopLongPress();
        if (current.horizontal) {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          setDragging(true);
        }
      }
      if (!current.horizontal) return;
      const allowed = direction === 'right' ? Math.max(0, dx) : Math.min(0, dx);
      show(Math.max(-current.width, Math.min(current.width, allowed)));
    },
    onPointerUp: () => {
      const current = release(true);
      if (!current || current.moved || longPressed.current) return;
      const now = Date.now();
      if (now - lastTap.current <= DOUBLE_TAP_MS) {
        // Forgetting the tap keeps a third quick tap from forming another double tap with the
        // second.
        lastTap.current = 0;
        onDoubleTap();
      } else {
        lastTap.current = now;
      }
    },
    onPointerCancel: () => release(false),
    // A long press on touch also raises the context menu; the sheet replaces it.
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      // While a press is held, its own timer decides, so the menu event must not report the long
      // press too.
      if (!longPressed.current && press.current === undefined) onLongPress();
    },
  };

  return { offset, dragging, handlers };
}
