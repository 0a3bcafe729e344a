/*
 * Wraps a scrolling area and turns a downward pull at its top into a refresh. The touch start
 * decides whether the gesture counts, the moves feed the pull distance to the indicator, and the
 * end either runs the refresh or drops the pull.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useRef, useState } from 'react';

const TRIGGER_PX = 64;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  /** The element that scrolls; a pull counts only when it is at its top. */
  readonly scroller: () => HTMLElement | null;
  readonly children: ReactNode;
}

/** Pulling down at the top runs `onRefresh`; the indicator stays until it completes. */
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  // Where the counted pull began; undefined means the current touch is ignored. A ref, since
  // changing it needs no redraw.
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: React.TouchEvent) => {
    const top = scroller()?.scrollTop ?? 0;
    // A touch that starts lower in the list or during a refresh is ignored until it ends.
    startY.current = top <= 0 && !refreshing ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    if (startY.current === undefined) return;
    const y = event.touches[0]?.clientY ?? startY.current;
    // Upward movement gives 0, and the distance stops at 96 px (64 × 1.5): a pull of 150 counts as
    // 96.
    setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, y - startY.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = undefined;
    setPull(0);
    // 63 px is dropped, 64 px refreshes.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // `finally` takes the indicator away after a failed refresh too.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: refreshing ? 12 : pull / 2,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Yenilənir"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
