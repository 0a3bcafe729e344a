/** The download page's own dark look, apart from the sign-in pages' brand gradient. */
export const downloadPalette = {
  background: 'linear-gradient(135deg, #0B1026 0%, #0A1A3A 50%, #050A1A 100%)',
  green: '#4CAF50',
  // The darker shade of the blue, so white labels on it hold 4.5:1.
  blue: '#1976D2',
  purple: '#7C4DFF',
  faint: 'rgba(255, 255, 255, 0.6)',
  faintest: 'rgba(255, 255, 255, 0.45)',
} as const;

/** `#RRGGBB` at the given opacity, for tints, glows and the faded disabled fill. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
