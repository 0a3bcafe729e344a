import { useCallback, useEffect, useRef } from 'react';
import { type Location, useLocation, useNavigate } from 'react-router';

function sheetsOf(location: Location): string[] {
  const state = location.state as { sheets?: unknown } | null;
  return state && Array.isArray(state.sheets) ? (state.sheets as string[]) : [];
}

let nextKey = 0;

/**
 * Gives an open sheet a history entry of its own, so the browser's back closes it. Returns the
 * dismiss action for every other way of closing (drag, backdrop, a menu choice): it goes back over
 * the sheet's entry, and `onClosed` runs once the entry is gone.
 */
export function useBackCloses(open: boolean, onClosed: () => void): () => void {
  const location = useLocation();
  const navigate = useNavigate();
  const key = useRef<string | undefined>(undefined);
  const seen = useRef(false);
  const leaving = useRef(false);
  const latestLocation = useRef(location);
  latestLocation.current = location;
  const latestOnClosed = useRef(onClosed);
  latestOnClosed.current = onClosed;

  useEffect(() => {
    if (!open || key.current !== undefined) return;
    const made = `s${++nextKey}`;
    key.current = made;
    seen.current = false;
    const current = latestLocation.current;
    const base = (current.state as Record<string, unknown> | null) ?? {};
    void navigate(`${current.pathname}${current.search}${current.hash}`, {
      state: { ...base, sheets: [...sheetsOf(current), made] },
      preventScrollReset: true,
    });
  }, [open, navigate]);

  useEffect(() => {
    const mine = key.current;
    if (mine === undefined) return;
    const shown = sheetsOf(location).includes(mine);
    if (shown) {
      seen.current = true;
    } else if (seen.current) {
      key.current = undefined;
      seen.current = false;
      leaving.current = false;
      latestOnClosed.current();
    }
  }, [location]);

  return useCallback(() => {
    const mine = key.current;
    if (leaving.current) return;
    if (mine !== undefined && sheetsOf(latestLocation.current).includes(mine)) {
      // A second dismiss before the entry is gone must not go back further.
      leaving.current = true;
      void navigate(-1);
      return;
    }
    key.current = undefined;
    latestOnClosed.current();
  }, [navigate]);
}
