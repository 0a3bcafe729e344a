import { type PointerEvent, useRef } from 'react';

// Far enough, or quick enough, to read as "put it away" rather than a wobble of the finger.
const CLOSE_DISTANCE_PX = 120;
const CLOSE_SHARE_OF_HEIGHT = 0.25;
const FLICK_PX_PER_MS = 0.6;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTime: number;
  readonly sheet: HTMLElement;
  distance: number;
}

/**
 * Pointer handlers for a bottom sheet's grip: the sheet follows the finger (or mouse) down and
 * closes when let go far or fast enough; otherwise it settles back.
 */
export function useDragToClose(onClose: () => void) {
  const drag = useRef<Drag | null>(null);

  const settle = (closes: boolean) => {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    current.sheet.style.transition = 'transform 200ms ease-out';
    if (closes) onClose();
    else current.sheet.style.transform = '';
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0 || drag.current) return;
      const sheet = event.currentTarget.closest<HTMLElement>('.MuiDrawer-paper');
      if (!sheet) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      sheet.style.transition = 'none';
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        startTime: performance.now(),
        sheet,
        distance: 0,
      };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = drag.current;
      if (!current || event.pointerId !== current.pointerId) return;
      current.distance = Math.max(0, event.clientY - current.startY);
      current.sheet.style.transform = `translateY(${current.distance}px)`;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = drag.current;
      if (!current || event.pointerId !== current.pointerId) return;
      const elapsed = Math.max(1, performance.now() - current.startTime);
      const far = Math.min(
        CLOSE_DISTANCE_PX,
        current.sheet.offsetHeight * CLOSE_SHARE_OF_HEIGHT || CLOSE_DISTANCE_PX,
      );
      settle(
        current.distance >= far || (current.distance > 16 && current.distance / elapsed > FLICK_PX_PER_MS),
      );
    },
    onPointerCancel() {
      settle(false);
    },
  };
}
