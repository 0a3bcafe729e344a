// Prints the gzip size of the JavaScript that "/login" loads: the entry and the login route's chunk,
// with everything they import statically. Run after `vite build --manifest`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
const seen = new Set();
function visit(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
visit(entry);
const login = Object.keys(manifest).find((k) => k.endsWith('login_screen.tsx'));
visit(login);
let total = 0;
for (const key of seen) {
  const size = gzipSync(readFileSync(new URL(manifest[key].file, dist)), { level: 9 }).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${manifest[key].file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total JavaScript for /login (gzip)`);
