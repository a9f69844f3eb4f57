// The JavaScript a launch loads before anything is asked for: the entry script of the built app
// and the modules it preloads, gzipped as a server would send them. Lazy chunks are not counted.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { freshBuild } from './app_build.mjs';
import { goal } from './goals.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = freshBuild(root);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [
  ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((match) => match[1]);
console.log('\ninitial JavaScript of the built app (kB)');
let raw = 0;
let gzip = 0;
for (const file of initial) {
  const bytes = readFileSync(join(dist, file));
  const zipped = gzipSync(bytes).length;
  raw += bytes.length;
  gzip += zipped;
  console.log(`  ${file.padEnd(48)} ${(bytes.length / 1000).toFixed(1).padStart(8)} raw ${(zipped / 1000).toFixed(1).padStart(8)} gzip`);
}
console.log(`  ${'all'.padEnd(48)} ${(raw / 1000).toFixed(1).padStart(8)} raw ${(gzip / 1000).toFixed(1).padStart(8)} gzip\n`);
if (initial.length === 0) throw new Error('dist/index.html names no entry script');
goal({ measure: 'initial JS bundle, gzip', figure: gzip / 1000, limit: 170, unit: ' kB', digits: 1 });
