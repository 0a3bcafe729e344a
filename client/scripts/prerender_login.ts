import path from 'node:path';
import { createServer, type Plugin, type Rollup } from 'vite';
import { criticalCss } from './critical_css.ts';
import { loginHtml } from './login_html.ts';

const STYLESHEET = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;
const LOGIN_SCREEN = '/src/features/auth/presentation/screens/login_screen.tsx';

/** The chunk built from `module` and every chunk it imports, however deep. */
function chunksOf(bundle: Rollup.OutputBundle, module: string): string[] {
  const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module));
  if (!start) throw new Error(`no chunk is built from ${module}`);
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep);
  };
  visit(start.fileName);
  return [...files];
}

/**
 * Emits login.html (see login_html.ts) with the bundle, so the service worker keeps it too
 * (`fonts`: the font files of the page's text, whose faces go inline with the page's rules).
 */
export function prerenderLogin({ fonts, university }: { fonts: RegExp; university?: string }): Plugin {
  return {
    name: 'quorvin:prerender-login',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset') this.error('index.html is missing from the bundle');
      const html = String(index.source);
      // A server of its own, without this config, so the page renders from source with nothing else.
      const vite = await createServer({
        configFile: false,
        root: path.resolve(import.meta.dirname, '..'),
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        // Rendering one module server-side needs no pre-bundled browser dependencies; the scan would
        // also stumble on the PWA plugin's virtual module, which this bare server does not have.
        optimizeDeps: { noDiscovery: true, entries: [] },
      });
      try {
        const { renderLoginPage } = (await vite.ssrLoadModule('/src/shell/login_prerender.tsx')) as {
          renderLoginPage: (university?: string) => string;
        };
        const markup = renderLoginPage(university);
        const link = STYLESHEET.exec(html);
        const sheet = link?.[1] ? bundle[link[1]] : undefined;
        if (!link || sheet?.type !== 'asset') this.error('index.html links no stylesheet of the bundle');
        const css = criticalCss(String(sheet.source), markup, fonts);
        const pageChunks = chunksOf(bundle, LOGIN_SCREEN).filter((file) => !html.includes(`/${file}"`));
        this.emitFile({
          type: 'asset',
          fileName: 'login.html',
          source: loginHtml(html, { markup, css }, pageChunks),
        });
      } finally {
        await vite.close();
      }
    },
  };
}
