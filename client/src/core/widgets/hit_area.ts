/** The least a finger should be given to hit, in CSS pixels. */
export const MIN_HIT_AREA = 44;

/**
 * Widens what a control answers taps over to at least MIN_HIT_AREA square, centred on it, without
 * changing how it is drawn: the pseudo-element is hit-tested with its owner but paints nothing.
 */
export const hitAreaStyle = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_HIT_AREA}px)`,
    height: `max(100%, ${MIN_HIT_AREA}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
