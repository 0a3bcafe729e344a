import './snack_bar.css';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { SnackBarLook } from './snack_bar';

// The red accent and green are the darker shades of their hues under which white text holds 4.5:1.
const BACKGROUND: Record<SnackBarLook, string> = {
  default: '#323232',
  error: '#D32F2F',
  success: '#2E7D32',
};

/** How long the bar takes to fade away once closed. */
const LEAVE_MS = 195;

/**
 * One snack bar on screen. It hides itself after `durationMs`, or on Escape; while the pointer or the
 * focus is on it, or the window is in the background, it waits, then gives the reader half the time
 * again.
 */
export function SnackBarView({
  text,
  look,
  durationMs,
  open,
  onClose,
  onExited,
}: {
  text: string;
  look: SnackBarLook;
  durationMs: number;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  const latest = useRef({ onClose, onExited });
  latest.current = { onClose, onExited };
  const hold = useRef({ pause: () => {}, resume: () => {} });

  useEffect(() => {
    if (!open) {
      hold.current = { pause: () => {}, resume: () => {} };
      const leaving = setTimeout(() => latest.current.onExited(), LEAVE_MS);
      return () => clearTimeout(leaving);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hideAfter = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => latest.current.onClose(), ms);
    };
    const pause = () => clearTimeout(timer);
    const resume = () => hideAfter(durationMs * 0.5);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) latest.current.onClose();
    };
    hold.current = { pause, resume };
    hideAfter(durationMs);
    document.addEventListener('keydown', onKey);
    window.addEventListener('blur', pause);
    window.addEventListener('focus', resume);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', resume);
    };
  }, [open, durationMs]);

  // On the body, outside the app's tree, so a sheet or dialog opened earlier does not hide it from
  // assistive technology.
  return createPortal(
    <div className="snack-bar">
      <div
        className="snack-bar__content"
        role="alert"
        data-look={look}
        data-leaving={open ? undefined : ''}
        style={{ backgroundColor: BACKGROUND[look] }}
        onMouseEnter={() => hold.current.pause()}
        onMouseLeave={() => hold.current.resume()}
        onFocus={() => hold.current.pause()}
        onBlur={() => hold.current.resume()}
      >
        <div className="snack-bar__message">{text}</div>
      </div>
    </div>,
    document.body,
  );
}
