import type { Plugin } from 'vite';

/**
 * Names in the HTML what the first screen needs before it can paint or take over, so the browser
 * fetches all of it at once: the app's chunk, which the entry imports only after the page rendered
 * ahead has painted, and the font files of that page's text, which would otherwise be asked for only
 * once the page is laid out.
 */
export function preloadFirstScreen({ app, fonts }: { app: string; fonts: RegExp }): Plugin {
  return {
    name: 'quorvin:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return;
        const appChunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(app),
        );
        if (!appChunk) throw new Error(`no chunk is built from ${app}`);
        const modules = new Set<string>();
        const visit = (file: string) => {
          if (modules.has(file)) return;
          modules.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep);
        };
        visit(appChunk.fileName);
        // The entry's own static imports are in the HTML already.
        if (entry) for (const dep of [entry.fileName, ...entry.imports]) modules.delete(dep);
        const fontFiles = Object.keys(bundle).filter((file) => fonts.test(file));
        if (fontFiles.length === 0) throw new Error(`no font file of the build matches ${fonts}`);
        return [
          ...[...modules].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...fontFiles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
