import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { AppScope } from './core/state/app_scope';
import { QuorvinApp } from './quorvin_app';
import { reportUiError } from './ui_error_handler';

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
