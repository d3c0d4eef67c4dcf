// Marks the scripts that index.html starts with for eager compilation, after a web build:
//   node scripts/compile-hints.mjs <build folder>
// V8 then compiles every function of such a file while it streams the file in, on a background
// thread, instead of compiling each one on the main thread when the start first calls it — and
// the code cache it keeps of the file holds them all, so a later start compiles nothing. The
// start runs most of these functions anyway. The service worker's manifest gets the new hashes
// of the files, or the worker would take them for damaged. Running it twice changes nothing.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

const dir = process.argv[2];
if (!dir || !existsSync(join(dir, 'index.html'))) {
  console.error('usage: node scripts/compile-hints.mjs <build folder with index.html>');
  process.exit(2);
}
const html = readFileSync(join(dir, 'index.html'), 'utf8');
// The start's own scripts: the module script and the chunks it preloads, all local files.
const names = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^":]+\.m?js)"/g)].map((m) => m[1]);

const manifestFile = join(dir, 'ngsw.json');
const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : null;
for (const name of new Set(names)) {
  const file = join(dir, name);
  const text = readFileSync(file, 'utf8');
  const hinted = text.startsWith(HINT) ? text : HINT + text;
  if (hinted !== text) writeFileSync(file, hinted);
  const key = '/' + name.replace(/^\.?\//, '');
  if (manifest?.hashTable?.[key] !== undefined) manifest.hashTable[key] = createHash('sha1').update(hinted).digest('hex');
}
if (manifest) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
console.log(`compile hints: ${names.length} start script(s) in ${dir}`);
