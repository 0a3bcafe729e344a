import { type RefObject, useEffect, useState } from 'react';

// About a screen ahead: a player made this early has its first frame by the time the view arrives.
const NEAR_MARGIN = '100% 0px';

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
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) setNear(entry.isIntersecting);
      },
      { root: scrollingAncestor(target), rootMargin: NEAR_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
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
