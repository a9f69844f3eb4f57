// Points a debug build of the Android app at a local stack on the LAN: writes the debug source
// set's capacitor.config.json (which a debug build reads in place of the main one) with the
// stack's address as the page to load. `npm run android:debug-stack -- http://192.168.1.20:8787`;
// with `--off` it removes it again. Release builds never see this file.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'android/app/src/debug/assets/capacitor.config.json');
const argument = process.argv[2];

if (argument === '--off') {
  if (existsSync(target)) rmSync(target);
  console.log('The debug build loads the app from its own files again.');
  process.exit(0);
}

let url;
try {
  url = new URL(argument ?? '');
} catch {
  console.error('Give the stack\'s address, e.g. npm run android:debug-stack -- http://192.168.1.20:8787 (start it with HOST=0.0.0.0 npm start)');
  process.exit(2);
}
if (url.protocol !== 'http:' && url.protocol !== 'https:') {
  console.error(`The stack's address must be http or https, not ${url.protocol}`);
  process.exit(2);
}
const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
config.server = { ...config.server, url: url.origin, cleartext: url.protocol === 'http:' };
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, `${JSON.stringify(config, null, 2)}\n`);
console.log(`A debug build now loads the app from ${url.origin}; build and run it from Android Studio (Run 'app').`);
