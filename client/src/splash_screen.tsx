import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BRAND_BLUE, BRAND_NAVY } from './core/widgets/auth_page';

/** Shown while the stored sign-in is still being checked, before the app decides where to go. */
export function SplashScreen() {
  return (
    <Box
      role="status"
      aria-label="Quorvin yüklənir"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        background: `linear-gradient(135deg, ${BRAND_BLUE}, ${BRAND_NAVY}, #001A33)`,
      }}
    >
      <Box component="img" src="/assets/logo.png" alt="" sx={{ height: 100 }} />
      <CircularProgress size={28} sx={{ color: 'rgba(255, 255, 255, 0.8)' }} />
    </Box>
  );
}
