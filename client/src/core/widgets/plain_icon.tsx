import './plain_icon.css';
import type { CSSProperties } from 'react';

/**
 * One icon outline as plain SVG, for the screens drawn before (or without) any icon library: sized by
 * the font size around it or by `className`, coloured by the text colour.
 */
export function PlainIcon({
  d,
  className,
  testId,
  style,
}: {
  d: string;
  className?: string;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={className === undefined ? 'plain-icon' : `plain-icon ${className}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testId}
      style={style}
    >
      <path d={d} />
    </svg>
  );
}
