import path from 'node:path';
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';

/**
 * Emits login.html: the built index.html with the sign-in page's markup already inside #root, so
 * "/login" paints from the HTML alone. Emitted with the bundle, so the service worker keeps it too.
 */
export function prerenderLogin(): Plugin {
  return {
    name: 'quorvin:prerender-login',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset') this.error('index.html is missing from the bundle');
      const html = String(index.source);
      if (!html.includes(ROOT)) this.error(`index.html has no empty ${ROOT}`);
      // A server of its own, without this config, so the page renders from source with nothing else.
      const vite = await createServer({
        configFile: false,
        root: path.resolve(import.meta.dirname, '..'),
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { renderLoginPage } = (await vite.ssrLoadModule('/src/login_prerender.tsx')) as {
          renderLoginPage: () => string;
        };
        this.emitFile({
          type: 'asset',
          fileName: 'login.html',
          source: html.replace(ROOT, `<div id="root">${renderLoginPage()}</div>`),
        });
      } finally {
        await vite.close();
      }
    },
  };
}
