// The app as it ships, built into dist/ (as `npm run build` does) when the build there is older
// than any of its sources, so a benchmark never measures a stale build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time of a file or of anything under a folder. */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

/** Builds `root`'s app into dist/ unless dist/ is newer than every source it comes from; gives dist/. */
export function freshBuild(root) {
  const dist = join(root, 'dist');
  const built = join(dist, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.mjs', 'package.json', 'package-lock.json'].map((p) => join(root, p)).filter((p) => existsSync(p));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return dist;
  console.log('  building the app: dist/ is older than its sources');
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  return dist;
}
