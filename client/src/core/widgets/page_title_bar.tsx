/*
 * Draws a bar that sticks to the top as its page scrolls, leaving what going back does to the
 * caller's onBack.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The bar of a pushed page: the way back and the page's title, centred. */
export function PageTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The title fills the width beside the button, so its right margin of 5 spacing units offsets
  // the button and keeps the text near the bar's middle.
  return (
    <AppBar
      position="sticky"
      elevation={0}
      color="inherit"
      sx={{ borderBottom: '1px solid', borderColor: 'grey.200' }}
    >
      <Toolbar>
        <IconButton edge="start" aria-label="Geri" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
