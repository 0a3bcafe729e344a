import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { APP_COLUMN_WIDTH } from '../core/layouts/app_column';
import { hitAreaStyle } from '../core/widgets/hit_area';

export const theme = createTheme({
  palette: { mode: 'light', primary: { main: '#0F4C81' } },
  typography: {
    fontFamily: '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    // Material 3 buttons show their label as written; the app's own upper-case labels are literal.
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 12 },
  components: {
    // Every MUI control, icon buttons above all, gets a finger-sized hit area however small it is drawn.
    MuiButtonBase: { styleOverrides: { root: hitAreaStyle } },
    // The default grey behind white initials is too faint to read; this one holds 4.5:1.
    MuiAvatar: { styleOverrides: { colorDefault: { backgroundColor: '#757575' } } },
    // Bottom sheets open over the app's column, not across a whole wide window.
    MuiDrawer: {
      styleOverrides: {
        root: {
          '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': { maxWidth: APP_COLUMN_WIDTH, marginInline: 'auto' },
        },
      },
    },
  },
});

/**
 * The Material theme, around the pages built with MUI: the tab shell, the download and profile-step
 * pages and the pages pushed over everything. The sign-in pages are drawn without it, so a first
 * visit never loads the styling runtime.
 */
export default function MaterialTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
