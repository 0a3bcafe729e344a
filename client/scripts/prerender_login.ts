import path from 'node:path';
import { createServer, type Plugin } from 'vite';
import { criticalCss } from './critical_css';

const ROOT = '<div id="root"></div>';

const STYLESHEET = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;

/**
 * Emits login.html: the built index.html with the sign-in page's markup already inside #root, so
 * "/login" paints from the HTML alone. Emitted with the bundle, so the service worker keeps it too.
 * The rules that markup uses go inline; the app's stylesheet is only preloaded, for the entry to
 * apply once that first frame is up (`fonts`: the font files of the page's text).
 */
export function prerenderLogin({ fonts }: { fonts: RegExp }): Plugin {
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
        const markup = renderLoginPage();
        const link = STYLESHEET.exec(html);
        const sheet = link?.[1] ? bundle[link[1]] : undefined;
        if (!link || sheet?.type !== 'asset') this.error('index.html links no stylesheet of the bundle');
        const inline = criticalCss(String(sheet.source), markup, fonts);
        this.emitFile({
          type: 'asset',
          fileName: 'login.html',
          source: html
            .replace(
              link[0],
              `<style>${inline}</style><link rel="preload" as="style" crossorigin href="/${link[1]}">`,
            )
            .replace(ROOT, `<div id="root">${markup}</div>`),
        });
      } finally {
        await vite.close();
      }
    },
  };
}
