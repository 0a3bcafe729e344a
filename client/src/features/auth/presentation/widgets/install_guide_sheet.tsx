import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import IosShare from '@mui/icons-material/IosShare';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { downloadPalette, withAlpha } from './download_palette';

/** How far down, in pixels, a released drag must have pulled the sheet to close it. */
export const DRAG_CLOSE_DISTANCE = 80;

/** The iPhone steps: open the site in Safari, add it to the home screen, and it runs as an app. */
export function InstallGuideSheet({
  open,
  host,
  onClose,
}: {
  open: boolean;
  host: string;
  onClose: () => void;
}) {
  const drag = useSheetDrag(onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': "iPhone'a Quraşdır",
          role: 'dialog',
          ...drag.handlers,
          style:
            drag.offset > 0 ? { transform: `translateY(${drag.offset}px)`, transition: 'none' } : undefined,
          sx: {
            maxWidth: 560,
            mx: 'auto',
            px: 3,
            pt: 1.5,
            pb: 'max(24px, env(safe-area-inset-bottom))',
            color: '#fff',
            background: 'linear-gradient(180deg, rgba(20, 36, 78, 0.92), rgba(8, 16, 40, 0.96))',
            backdropFilter: 'blur(20px)',
            WebkitBackdropFilter: 'blur(20px)',
            border: '1px solid rgba(255, 255, 255, 0.12)',
            borderBottom: 'none',
            borderRadius: '28px 28px 0 0',
            touchAction: 'none',
            userSelect: 'none',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mb: 2.5,
          bgcolor: 'rgba(255, 255, 255, 0.3)',
        }}
      />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', mb: 2.5 }}>
        iPhone'a Quraşdır
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <GuideStepTile number="1" symbol={<IosShare />} text={`Safari-ni aç və ${host}-a get`} />
        <GuideStepTile number="2" symbol={<AddBoxOutlined />} text={'"Add to Home Screen" seçimini tap'} />
        <GuideStepTile number="3" symbol={<CheckCircleOutlined />} text="Quorvin indi app kimi işləyir! 🎉" />
      </Box>
      <ButtonBase
        onClick={onClose}
        sx={{
          width: '100%',
          mt: 3,
          minHeight: 48,
          borderRadius: '14px',
          backgroundColor: 'rgba(255, 255, 255, 0.1)',
          color: '#fff',
          fontFamily: 'inherit',
          fontWeight: 600,
          fontSize: 15,
          '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 2 },
        }}
      >
        Bağla
      </ButtonBase>
    </Drawer>
  );
}

function GuideStepTile({ number, symbol, text }: { number: string; symbol: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '14px',
        backgroundColor: 'rgba(255, 255, 255, 0.06)',
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: withAlpha(downloadPalette.blue, 0.2),
          color: downloadPalette.blue,
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {number}
      </Box>
      <Box aria-hidden sx={{ color: downloadPalette.faint, display: 'flex', '& svg': { fontSize: 22 } }}>
        {symbol}
      </Box>
      <Typography sx={{ color: '#fff', fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Follows a finger or mouse pulling the sheet down; far enough on release closes it, else it springs back. */
function useSheetDrag(onClose: () => void) {
  const start = useRef<{ pointer: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const end = (e: PointerEvent<HTMLElement>, released: boolean) => {
    const from = start.current;
    if (!from || from.pointer !== e.pointerId) return;
    start.current = null;
    setOffset(0);
    if (released && e.clientY - from.y >= DRAG_CLOSE_DISTANCE) onClose();
  };
  return {
    offset,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        // Buttons keep their own taps; only the sheet's surface drags.
        if (e.button !== 0 || (e.target as Element).closest('button')) return;
        start.current = { pointer: e.pointerId, y: e.clientY };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const from = start.current;
        if (from && from.pointer === e.pointerId) setOffset(Math.max(0, e.clientY - from.y));
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => end(e, true),
      onPointerCancel: (e: PointerEvent<HTMLElement>) => end(e, false),
    },
  };
}
