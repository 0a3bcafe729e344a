import './spinner.css';

const THICKNESS = 3.6;

/** The circular progress indicator of the plain pages, in the colour given. */
export function Spinner({
  size,
  color,
  label = 'Yüklənir',
}: {
  size: number;
  color: string;
  label?: string;
}) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx={44} cy={44} r={(44 - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
