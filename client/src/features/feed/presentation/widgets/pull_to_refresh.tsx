/*
 * Wraps scrolling content and turns a downward drag at its top into a refresh. Touch start notes
 * where the finger went down, moves turn the distance into a pull that the ring shows, and release
 * either drops it or starts the refresh. `startY` being undefined means the current touch is no
 * pull.
 */
import './pull_to_refresh.css';
import { type ReactNode, useRef, useState } from 'react';
import { Spinner } from '../../../../core/widgets/spinner';

const TRIGGER_PX = 64;
/**
 * Circumference of the ring, about 126.92. The dash is that long and the offset hides the rest: at
 * a share of 0.5 the offset is 63.46, so half the ring shows.
 */
const RING = 2 * Math.PI * 20.2;

/** How far the pull has come towards a refresh, as a ring that closes. */
function PullRing({ share }: { share: number }) {
  return (
    <span
      className="pull-ring"
      role="progressbar"
      aria-label="Yenilənir"
      aria-valuenow={Math.round(share * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle
          cx={44}
          cy={44}
          r={20.2}
          fill="none"
          strokeWidth={3.6}
          strokeDasharray={RING.toFixed(3)}
          strokeDashoffset={((1 - share) * RING).toFixed(3)}
        />
      </svg>
    </span>
  );
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  /** The element that scrolls; a pull counts only when it is at its top. */
  readonly scroller: () => HTMLElement | null;
  readonly children: ReactNode;
}

/** Pulling down at the top runs `onRefresh`; the indicator stays until it completes. */
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: React.TouchEvent) => {
    const top = scroller()?.scrollTop ?? 0;
    startY.current = top <= 0 && !refreshing ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    if (startY.current === undefined) return;
    const y = event.touches[0]?.clientY ?? startY.current;
    // Held between 0 and 96 px: a finger 150 px down gives 96, and one above its start gives 0.
    setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, y - startY.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = undefined;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // `finally` runs on failure too; otherwise the spinner would stay and `refreshing` would block
    // later pulls.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      className="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown && (
        <div className="pull-to-refresh-mark" style={{ top: refreshing ? 12 : pull / 2 }}>
          {refreshing ? (
            <Spinner size={28} color="#0f4c81" label="Yenilənir" />
          ) : (
            <PullRing share={Math.min(1, pull / TRIGGER_PX)} />
          )}
        </div>
      )}
      {children}
    </div>
  );
}
