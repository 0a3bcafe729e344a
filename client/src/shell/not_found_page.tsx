/*
 * Shows a status number, a fixed message and one button that leads away. The exported component
 * only sets the theme around the inner one, which reads the sign-in state and lays out the page.
 * The status is printed as given, while the heading and text stay the same whatever it is.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useProvider } from '../core/state/app_scope';
import { useHolder } from '../core/state/use_holder';
import { authProvider } from '../features/auth/providers/auth_provider';
import MaterialTheme from './material_theme';

/** A location the app has no page for: said plainly, with the way back to where the user belongs. */
export default function NotFoundPage({ status }: { status: number }) {
  // The theme is set here because the app root sets none; colours such as `primary.main` below are
  // looked up in it.
  return (
    <MaterialTheme>
      <NotFoundContent status={status} />
    </MaterialTheme>
  );
}

function NotFoundContent({ status }: { status: number }) {
  const navigate = useNavigate();
  const { isAuthenticated } = useHolder(useProvider(authProvider));
  // Path and label are chosen as a pair, so the button always names the place it opens. The click
  // replaces the current history entry, so going back does not return to this page.
  const [target, label] = isAuthenticated ? ['/home', 'Ana Səhifəyə qayıt'] : ['/login', 'Girişə qayıt'];
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
        py: 6,
        bgcolor: 'background.default',
      }}
    >
      <SearchOff sx={{ fontSize: 72, color: 'grey.400' }} />
      <Typography sx={{ fontSize: 44, fontWeight: 700, color: 'primary.main', lineHeight: 1.1 }}>
        {status}
      </Typography>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Səhifə tapılmadı
      </Typography>
      <Typography sx={{ color: 'grey.600', maxWidth: 320 }}>
        Axtardığınız səhifə yoxdur və ya köçürülüb.
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => void navigate(target, { replace: true })}
        sx={{ mt: 2, borderRadius: 3, px: 3, height: 48, fontWeight: 600 }}
      >
        {label}
      </Button>
    </Box>
  );
}
