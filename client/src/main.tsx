import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { AppScope } from './core/state/app_scope';
import { keepInstallPrompt } from './install_prompt';
import { QuorvinApp } from './quorvin_app';
import { registerServiceWorker } from './service_worker_registration';
import { reportUiError } from './ui_error_handler';

keepInstallPrompt();
registerServiceWorker();

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

createRoot(container, {
  onCaughtError: (error) => reportUiError(error),
  onUncaughtError: (error) => reportUiError(error),
  onRecoverableError: (error) => reportUiError(error),
}).render(
  <AppScope>
    <QuorvinApp />
  </AppScope>,
);
