import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Pill } from './download_card';
import { downloadPalette } from './download_palette';

export function SectionHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ color: '#fff', fontSize: 20, fontWeight: 700, mb: 2 }}>
      {children}
    </Typography>
  );
}

/** One feature in the grid: symbol, name and a line about it. */
export function FeatureTile({
  symbol,
  title,
  subtitle,
}: {
  symbol: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <Box
      sx={{
        // Slightly taller than wide.
        aspectRatio: '0.95',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        p: 1,
        borderRadius: '16px',
        backgroundColor: 'rgba(255, 255, 255, 0.05)',
        border: '1px solid rgba(255, 255, 255, 0.06)',
        textAlign: 'center',
      }}
    >
      <Box aria-hidden sx={{ color: downloadPalette.blue, display: 'flex', '& svg': { fontSize: 28 } }}>
        {symbol}
      </Box>
      <Typography component="h3" sx={{ color: '#fff', fontWeight: 700, fontSize: 13, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ color: downloadPalette.faintest, fontSize: 10.5, lineHeight: 1.25 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

export interface ChangelogEntry {
  readonly version: string;
  readonly date: string;
  readonly isLatest: boolean;
  readonly changes: readonly string[];
}

export function ChangelogCard({ entry }: { entry: ChangelogEntry }) {
  return (
    <Box
      component="article"
      sx={{
        p: 2,
        borderRadius: '16px',
        backgroundColor: 'rgba(255, 255, 255, 0.05)',
        border: `1px solid rgba(76, 175, 80, 0.35)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Typography component="h3" sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>
          {entry.version}
        </Typography>
        {entry.isLatest && <Pill colour={downloadPalette.green}>LATEST</Pill>}
        <Typography sx={{ ml: 'auto', color: downloadPalette.faintest, fontSize: 13 }}>
          {entry.date}
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {entry.changes.map((change) => (
          <Box component="li" key={change} sx={{ display: 'flex', fontSize: 14, lineHeight: 1.6 }}>
            <Box
              component="span"
              aria-hidden
              sx={{ color: downloadPalette.blue, whiteSpace: 'pre', flexShrink: 0 }}
            >
              {'• '}
            </Box>
            <Box component="span" sx={{ color: 'rgba(255, 255, 255, 0.85)', minWidth: 0 }}>
              {change}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
