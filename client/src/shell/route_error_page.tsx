import { lazy, Suspense } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';

// Only a signed-in user meets it, inside the tab shell, so it comes with the shell's MUI.
const NotFoundPage = lazy(() => import('./not_found_page'));

/** The not-found page for unknown locations; other failures show nothing (they are logged). */
export function RouteErrorPage() {
  const error = useRouteError();
  if (!isRouteErrorResponse(error)) return <div />;
  return (
    <Suspense fallback={null}>
      <NotFoundPage status={error.status} />
    </Suspense>
  );
}
