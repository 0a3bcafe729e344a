import { createRoot } from 'react-dom/client';
import { routerProvider } from './app_router';
import { AppScope, createAppScope } from './core/state/app_scope';
import { QuorvinApp } from './quorvin_app';
import { registerServiceWorker } from './service_worker_registration';
import { reportUiError } from './ui_error_handler';

/** Starts the app in `container`, taking over from a page rendered ahead into it if there is one. */
export function startApp(container: HTMLElement): void {
  registerServiceWorker();

  const scope = createAppScope();
  const rendered = container.hasChildNodes();
  // A page rendered ahead stays until the router has its first page ready, so React's first paint
  // replaces it with the same page instead of a blank one.
  void (rendered ? firstPageReady(scope.registry.read(routerProvider)) : Promise.resolve()).then(() =>
    createRoot(container, {
      onCaughtError: (error) => reportUiError(error),
      onUncaughtError: (error) => reportUiError(error),
      onRecoverableError: (error) => reportUiError(error),
    }).render(
      <AppScope scope={scope}>
        <QuorvinApp />
      </AppScope>,
    ),
  );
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
