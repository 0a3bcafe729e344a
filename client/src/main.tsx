import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './shell/app_base.css';
import { applyDeferredStyles } from './shell/deferred_styles';
import { keepInstallPrompt } from './shell/install_prompt';
import { watchPageAhead } from './shell/page_ahead';

// The browser may offer installation before the app has started; the offer is kept from the first.
keepInstallPrompt();

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
if (container.hasChildNodes()) {
  const doneAhead = watchPageAhead(container);
  // A page rendered ahead is painted before the app's scripts are compiled and run, which would
  // otherwise hold that first frame back whenever they arrive early (from the offline cache above all).
  // The app's full stylesheet waits for that frame too, and the app for the stylesheet: no page it
  // draws is ever unstyled.
  requestAnimationFrame(() =>
    setTimeout(() => {
      void Promise.all([import('./shell/start_app'), applyDeferredStyles(document)]).then(([app]) =>
        app.startApp(container, doneAhead),
      );
    }, 0),
  );
} else {
  void import('./shell/start_app').then((app) => app.startApp(container));
}
