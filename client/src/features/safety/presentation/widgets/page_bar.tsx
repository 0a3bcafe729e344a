/*
 * Draws the sticky top bar of a page, with a back button wired to useGoBack and '/profile'. The
 * title fills the remaining width and is cut off when too long; its right margin offsets the
 * button so the text sits nearer the centre.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useGoBack } from '../../../profile/presentation/screens/page_hooks';

/** The title bar of a safety page, with the way back to the profile. */
export function PageBar({ title }: { title: string }) {
  const goBack = useGoBack('/profile');
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'primary.main', color: '#fff' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Geri" onClick={goBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
