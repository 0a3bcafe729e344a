import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppScope, createAppScope } from '../core/state/app_scope';
import { firstScreen } from '../core/state/first_screen';
import { routerProvider } from './app_router';
import { type DoneAhead, replayPageAhead } from './page_ahead';
import { QuorvinApp } from './quorvin_app';
import { registerServiceWorker } from './service_worker_registration';
import { reportUiError } from './ui_error_handler';

/**
 * Starts the app in `container`. A page rendered ahead into it stays until the router has its first
 * page ready, so React's first paint replaces it with the same page instead of a blank one; what the
 * visitor did on it meanwhile (`doneAhead`) is done again on the app's page.
 */
export function startApp(container: HTMLElement, doneAhead?: () => DoneAhead): void {
  const scope = createAppScope();
  const router = scope.registry.read(routerProvider);
  // The offline shell is installed once the first screen shows; until then it would only compete.
  void firstPageReady(router)
    .then(() => firstScreen.whenDrawn())
    .then(registerServiceWorker);
  void (doneAhead ? firstPageReady(router) : Promise.resolve()).then(() => {
    const root = createRoot(container, {
      onCaughtError: (error) => reportUiError(error),
      onUncaughtError: (error) => reportUiError(error),
      onRecoverableError: (error) => reportUiError(error),
    });
    const app = (
      <AppScope scope={scope}>
        <QuorvinApp />
      </AppScope>
    );
    if (!doneAhead) return root.render(app);
    // Read at the last moment and done again at once, so no typing falls between the two pages.
    const done = doneAhead();
    flushSync(() => root.render(app));
    replayPageAhead(container, done);
  });
}

function firstPageReady(router: { state: { initialized: boolean }; subscribe(fn: () => void): () => void }) {
  return new Promise<void>((resolve) => {
    if (router.state.initialized) return resolve();
    const stop = router.subscribe(() => {
      if (!router.state.initialized) return;
      stop();
      resolve();
    });
  });
}
