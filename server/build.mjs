// Builds the service into dist/ as plain JavaScript for `node`: one bundle per entry, so a start reads a
// handful of files instead of resolving and parsing the several hundred modules its packages ship as.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const here = import.meta.dirname;
// Another folder may be named, so a test builds without touching the one `npm start` runs.
const outdir = path.resolve(process.argv[2] ?? path.join(here, 'dist'));
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: { main: path.join(here, 'src/main.ts'), backup: path.join(here, 'src/ops/backup.ts') },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Native addons stay packages, loaded from node_modules; so do optional ones that are never installed.
  external: ['better-sqlite3', 'pg-native', 'sharp'],
  // Bundled CommonJS packages ask for `require`, which an ES module lacks.
  banner: {
    js: "import { createRequire as __quorvinRequire } from 'node:module'; const require = __quorvinRequire(import.meta.url);",
  },
  logLevel: 'warning',
  // One byte per character: a single letter outside ASCII, even in a comment, makes V8 hold the whole
  // bundle's source as two bytes per character, 9 MB instead of 3. Names stay, for readable stacks.
  minifyWhitespace: true,
  charset: 'ascii',
  legalComments: 'none',
});
