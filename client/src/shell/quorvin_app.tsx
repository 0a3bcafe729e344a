import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { isRouteErrorResponse, RouterProvider } from 'react-router';
import { useProvider } from '../core/state/app_scope';
import { SnackBarHost } from '../core/widgets/snack_bar';
import { routerProvider } from './app_router';
import { reportUiError } from './ui_error_handler';

/** Lets a navigation asked for with `flushSync` draw at once instead of as a transition. */
const drawAtOnce = (draw: () => unknown): undefined => {
  flushSync(draw);
};

/**
 * The app root: title and the router from its provider. The Material theme is not set here: it loads
 * with the pages drawn with MUI and goes around them (see the route table).
 */
export function QuorvinApp() {
  const router = useProvider(routerProvider);
  useEffect(() => {
    document.title = 'Quorvin';
  }, []);
  return (
    <SnackBarHost>
      <RouterProvider
        router={router}
        flushSync={drawAtOnce}
        onError={(error, info) => {
          // Render failures reach the root's own handler; here only failed loads are left to log.
          if (info?.errorInfo || (isRouteErrorResponse(error) && error.status === 404)) return;
          reportUiError(error);
        }}
      />
    </SnackBarHost>
  );
}
