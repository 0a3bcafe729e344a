import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { routerProvider } from './app_router';
import { AppScope, createAppScope } from './core/state/app_scope';
import { keepInstallPrompt } from './install_prompt';
import { QuorvinApp } from './quorvin_app';
import { registerServiceWorker } from './service_worker_registration';
import { reportUiError } from './ui_error_handler';

keepInstallPrompt();
registerServiceWorker();

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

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
