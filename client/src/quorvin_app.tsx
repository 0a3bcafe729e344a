import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { isRouteErrorResponse, RouterProvider } from 'react-router';
import { routerProvider } from './app_router';
import { APP_COLUMN_WIDTH, BESIDE_COLUMN } from './core/layouts/app_column';
import { useProvider } from './core/state/app_scope';
import { hitAreaStyle } from './core/widgets/hit_area';
import { SnackBarHost } from './core/widgets/snack_bar';
import { reportUiError } from './ui_error_handler';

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
    // What shows beside the app's column on a wide window.
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: BESIDE_COLUMN } } },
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

/** The app root: title, theme and the router from its provider. */
export function QuorvinApp() {
  const router = useProvider(routerProvider);
  useEffect(() => {
    document.title = 'Quorvin';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackBarHost>
        <RouterProvider
          router={router}
          onError={(error, info) => {
            // Render failures reach the root's own handler; here only failed loads are left to log.
            if (info?.errorInfo || (isRouteErrorResponse(error) && error.status === 404)) return;
            reportUiError(error);
          }}
        />
      </SnackBarHost>
    </ThemeProvider>
  );
}
