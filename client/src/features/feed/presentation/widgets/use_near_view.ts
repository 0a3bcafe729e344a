import { type RefObject, useEffect, useState } from 'react';

// About a screen ahead: a player made this early has its first frame by the time the view arrives.
const NEAR_MARGIN = '100% 0px';
// A view a fling carries past gets no player: the list must have stood still this long first, so the
// frames of a scroll are not spent making players nobody stops at.
const SETTLE_MS = 200;

/**
 * Whether the element is within about a screen of the view; always true when `watch` is off or the
 * browser cannot tell. Turns false again once it has gone that far away.
 */
export function useNearView(element: RefObject<HTMLElement | null>, watch: boolean): boolean {
  const [near, setNear] = useState(!watch || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (!watch || !target || typeof IntersectionObserver === 'undefined') return;
    // The margin counts only at the root, so the root is the list that scrolls, not the window that
    // would clip the element to the list's visible part first.
    const root = scrollingAncestor(target);
    let inRange = false;
    let settling: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(settling);
      if (inRange) settling = setTimeout(() => setNear(true), SETTLE_MS);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        inRange = entry.isIntersecting;
        if (inRange) settle();
        else {
          clearTimeout(settling);
          setNear(false);
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    observer.observe(target);
    const scroller = root ?? window;
    scroller.addEventListener('scroll', settle, { passive: true });
    return () => {
      clearTimeout(settling);
      observer.disconnect();
      scroller.removeEventListener('scroll', settle);
    };
  }, [element, watch]);
  return near;
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
