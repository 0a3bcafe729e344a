import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { downloadPalette, withAlpha } from './download_palette';

export interface DownloadCardProps {
  symbol: ReactNode;
  symbolColour: string;
  title: string;
  subtitle: string;
  badge?: string;
  /** Defaults to the button colour. */
  badgeColour?: string;
  buttonColour: string;
  buttonLabel: string;
  /** Without one the button is disabled. */
  onPressed?: () => void;
}

/** One edition of the app: its symbol, name, a line about it and the button that gets it. */
export function DownloadCard({
  symbol,
  symbolColour,
  title,
  subtitle,
  badge,
  badgeColour,
  buttonColour,
  buttonLabel,
  onPressed,
}: DownloadCardProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '20px',
        backgroundColor: 'rgba(255, 255, 255, 0.05)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        boxShadow: `0 4px 20px ${withAlpha(buttonColour, 0.15)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 50,
          height: 50,
          flexShrink: 0,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          color: symbolColour,
          backgroundColor: withAlpha(symbolColour, 0.15),
          '& svg': { fontSize: 28 },
        }}
      >
        {symbol}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}>
          <Typography component="h3" sx={{ color: '#fff', fontWeight: 700, fontSize: 15 }}>
            {title}
          </Typography>
          {badge !== undefined && <Pill colour={badgeColour ?? buttonColour}>{badge}</Pill>}
        </Box>
        <Typography sx={{ color: downloadPalette.faint, fontSize: 13, mt: 0.5, overflowWrap: 'break-word' }}>
          {subtitle}
        </Typography>
      </Box>
      <ButtonBase
        disabled={onPressed === undefined}
        onClick={onPressed}
        sx={{
          flexShrink: 0,
          minHeight: 40,
          px: 1.25,
          borderRadius: '12px',
          backgroundColor: buttonColour,
          color: '#fff',
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: 12.5,
          whiteSpace: 'nowrap',
          '&.Mui-disabled': { backgroundColor: withAlpha(buttonColour, 0.4), color: '#fff' },
          '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 2 },
        }}
      >
        {buttonLabel}
      </ButtonBase>
    </Box>
  );
}

/** A small rounded label in one colour. */
export function Pill({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        backgroundColor: withAlpha(colour, 0.2),
        color: colour,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.5,
        // Keeps the two spaces of "v1.0.0  LATEST".
        whiteSpace: 'pre',
      }}
    >
      {children}
    </Box>
  );
}
