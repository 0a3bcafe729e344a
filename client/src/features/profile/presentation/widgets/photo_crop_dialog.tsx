/*
 * Shows a chosen picture under a round window and hands back the square the user settled on.
 * Loading the image gives its natural size and a centred placement; drags and the slider then
 * propose new placements, which pass through clampPlacement before they are stored. Saving turns
 * the stored placement into picture pixels with cropOf. Until the size is known, moves are ignored
 * and the save button is disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import type { PhotoCrop } from '../../data/profile_photo_service';

const VIEW = 260;

/**
 * x and y place the picture's top left corner in window pixels, so after clamping they are zero or
 * negative; zoom 1 makes the shorter side fill the window exactly.
 */
interface Placement {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** The picture's place under the square window: it always covers the window. */
export function clampPlacement(natural: { w: number; h: number }, p: Placement): Placement {
  // Window pixels per picture pixel: for 1040×520 at zoom 2 it is 260 / 520 * 2 = 1, which allows
  // x from -780 to 0 and y from -260 to 0.
  const scale = (VIEW / Math.min(natural.w, natural.h)) * p.zoom;
  const minX = VIEW - natural.w * scale;
  const minY = VIEW - natural.h * scale;
  // The outer limit of 0 wins, so a minimum that rounding leaves a hair above zero cannot open a
  // gap at the left or top edge.
  return { zoom: p.zoom, x: Math.min(0, Math.max(minX, p.x)), y: Math.min(0, Math.max(minY, p.y)) };
}

/** The window's square in the picture's own pixels. */
export function cropOf(natural: { w: number; h: number }, p: Placement): PhotoCrop {
  const scale = (VIEW / Math.min(natural.w, natural.h)) * p.zoom;
  // Subtracting from 0 rather than negating keeps an x of 0 from becoming -0. Nothing is rounded,
  // so the values may be fractions.
  return { left: (0 - p.x) / scale, top: (0 - p.y) / scale, size: VIEW / scale };
}

/** Choose the square of a picture: drag it under the window, zoom with the slider. */
export function PhotoCropDialog({
  file,
  onDone,
  onCancel,
  onUnreadable,
}: {
  file: File | undefined;
  onDone: (file: File, crop: PhotoCrop | undefined) => void;
  onCancel: () => void;
  /** The browser could not draw the file: it is no picture, or a broken one. */
  onUnreadable: () => void;
}) {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : undefined), [file]);
  // The cleanup holds the URL of its own render, so a change of file releases the previous one; an
  // object URL left alone keeps its file in memory.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  const [natural, setNatural] = useState<{ w: number; h: number } | undefined>(undefined);
  const [place, setPlace] = useState<Placement>({ zoom: 1, x: 0, y: 0 });
  const drag = useRef<{ px: number; py: number; x: number; y: number } | undefined>(undefined);

  // A new picture forgets the size and place of the one before, until it has loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new file only
  useEffect(() => {
    setNatural(undefined);
    setPlace({ zoom: 1, x: 0, y: 0 });
  }, [file]);

  const scale = natural ? (VIEW / Math.min(natural.w, natural.h)) * place.zoom : 1;
  const move = (next: Placement) => natural && setPlace(clampPlacement(natural, next));
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      drag.current = { px: e.clientX, py: e.clientY, x: place.x, y: place.y };
      // Capture keeps the moves and the release coming to this box after the pointer leaves it;
      // the optional call tolerates an environment without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      // Measured from where the press began, not from the last move: pressed at 100 with x -130
      // and now at 160, x becomes -70.
      if (d) move({ zoom: place.zoom, x: d.x + e.clientX - d.px, y: d.y + e.clientY - d.py });
    },
    onPointerUp: () => {
      drag.current = undefined;
    },
  };
  const zoomTo = (zoom: number) => {
    // Zoom about the window's centre.
    const cx = (VIEW / 2 - place.x) / place.zoom;
    const cy = (VIEW / 2 - place.y) / place.zoom;
    // From zoom 1 and x -130 to zoom 2, cx is 260 and x becomes 130 - 520 = -390, so the same
    // picture point stays in the middle. Near an edge the clamp may still shift it.
    move({ zoom, x: VIEW / 2 - cx * zoom, y: VIEW / 2 - cy * zoom });
  };

  return (
    <Dialog open={file !== undefined} onClose={onCancel} aria-labelledby="crop-title">
      <DialogTitle id="crop-title">Şəkli kəs</DialogTitle>
      <DialogContent sx={{ display: 'grid', justifyItems: 'center', gap: 1.5 }}>
        <Box
          data-testid="crop-window"
          {...handlers}
          sx={{
            width: VIEW,
            height: VIEW,
            overflow: 'hidden',
            position: 'relative',
            borderRadius: '50%',
            touchAction: 'none',
            cursor: 'grab',
            backgroundColor: 'grey.200',
          }}
        >
          {url && (
            <img
              src={url}
              alt=""
              draggable={false}
              onError={onUnreadable}
              onLoad={(e) => {
                const img = e.currentTarget;
                const size = { w: img.naturalWidth, h: img.naturalHeight };
                setNatural(size);
                const s = VIEW / Math.min(size.w, size.h);
                setPlace({ zoom: 1, x: (VIEW - size.w * s) / 2, y: (VIEW - size.h * s) / 2 });
              }}
              style={{
                position: 'absolute',
                left: place.x,
                top: place.y,
                width: natural ? natural.w * scale : undefined,
                height: natural ? natural.h * scale : undefined,
                maxWidth: 'none',
                userSelect: 'none',
              }}
            />
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
          Şəkli sürüşdürün, yaxınlaşdırmaq üçün sürgünü çəkin
        </Typography>
        <Slider
          aria-label="Yaxınlaşdır"
          min={1}
          max={3}
          step={0.01}
          value={place.zoom}
          onChange={(_e, v) => zoomTo(v as number)}
          sx={{ width: VIEW }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Ləğv et</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!natural}
          onClick={() => file && onDone(file, natural ? cropOf(natural, place) : undefined)}
        >
          Yadda saxla
        </Button>
      </DialogActions>
    </Dialog>
  );
}
