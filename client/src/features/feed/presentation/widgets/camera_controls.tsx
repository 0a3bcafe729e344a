/*
 * Draws the overlay of the camera page: a recording clock near the top, and the kind choice,
 * gallery, shutter and flip controls at the bottom. The components hold no state of their own.
 * What is selected, whether recording runs and how long it has lasted come in as props, and
 * presses go out through callbacks. The parent therefore has to pass new values before a press
 * changes anything on screen.
 */
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { PostType } from '../../models/post_model';

/**
 * Drops part seconds, then splits into minutes and seconds: 65,400 ms is 65 seconds and gives
 * "01:05". Minutes do not roll over into hours, so one hour reads "60:00".
 */
function elapsedText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The red dot and clock shown while the camera records. */
export function RecordingIndicator({ elapsedMs }: { elapsedMs: number }) {
  // Tabular digits share one width, which keeps the centred pill from shifting as the clock ticks.
  return (
    <Box
      role="status"
      aria-label="Video yazılır"
      sx={{
        position: 'absolute',
        top: 68,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        backgroundColor: 'rgba(0,0,0,0.55)',
      }}
    >
      <FiberManualRecord sx={{ color: '#FF3B30', fontSize: 14 }} />
      <Typography sx={{ color: '#fff', fontVariantNumeric: 'tabular-nums' }}>
        {elapsedText(elapsedMs)}
      </Typography>
    </Box>
  );
}

export interface CameraControlsProps {
  /**
   * Pairs of button label and kind, drawn in the given order. The kind is also the React key, so
   * it must not occur twice.
   */
  readonly kinds: ReadonlyArray<readonly [string, PostType]>;
  readonly kind: PostType;
  readonly onKind: (kind: PostType) => void;
  /**
   * Locks the kind buttons, gallery and flip while true. The shutter stays enabled, since it is
   * the one control left here that can end the recording.
   */
  readonly recording: boolean;
  /**
   * Read out by screen readers as the shutter's name; it is not drawn, so the parent should change
   * it along with what a press will do.
   */
  readonly shutterLabel: string;
  /**
   * Called for every press, idle or recording; telling start from stop is left to the parent.
   */
  readonly onShutter: () => void;
  readonly onGallery: () => void;
  readonly onFlip: () => void;
}

/** The kind choice, gallery, shutter and flip over the bottom of the camera preview. */
export function CameraControls(props: CameraControlsProps) {
  const { kinds, kind, onKind, recording, shutterLabel, onShutter, onGallery, onFlip } = props;
  // While recording, the shutter's white disc shrinks to a 32-pixel red rounded square over 150
  // ms. The bottom padding adds the device's safe-area inset to 24 pixels, so the buttons clear a
  // home indicator.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        pt: 6,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.7))',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mb: 2.5 }}>
        {kinds.map(([label, value]) => (
          <ButtonBase
            key={value}
            disabled={recording}
            aria-pressed={kind === value}
            onClick={() => onKind(value)}
            sx={{
              color: kind === value ? '#fff' : 'rgba(255,255,255,0.5)',
              fontWeight: kind === value ? 700 : 400,
              fontSize: 15,
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <IconButton aria-label="Qalereya" disabled={recording} onClick={onGallery} sx={{ color: '#fff' }}>
          <PhotoLibrary fontSize="large" />
        </IconButton>
        <ButtonBase
          aria-label={shutterLabel}
          onClick={onShutter}
          sx={{ width: 80, height: 80, borderRadius: '50%', border: '5px solid #fff', p: '4px' }}
        >
          <Box
            sx={{
              width: recording ? 32 : '100%',
              height: recording ? 32 : '100%',
              borderRadius: recording ? 1.5 : '50%',
              backgroundColor: recording ? '#FF3B30' : '#fff',
              transition: 'all 150ms',
            }}
          />
        </ButtonBase>
        <IconButton aria-label="Kameranı çevir" disabled={recording} onClick={onFlip} sx={{ color: '#fff' }}>
          <Cameraswitch fontSize="large" />
        </IconButton>
      </Box>
    </Box>
  );
}
