import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';

/**
 * Node module hooks that run the app's TypeScript sources in plain Node, with the app's own
 * build tool: an extensionless relative import from a .ts file resolves to the .ts file (as the
 * app's bundler resolves it), and each .ts file has its types stripped by Vite's transform
 * (nothing is checked here; `npm run typecheck` does that).
 */

const RELATIVE_WITHOUT_EXTENSION = /^\.\.?\/(?:.*\/)?[^./]+$/;

export async function resolve(specifier, context, nextResolve) {
  if (context.parentURL?.endsWith('.ts') && RELATIVE_WITHOUT_EXTENSION.test(specifier)) {
    return nextResolve(`${specifier}.ts`, context);
  }
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const { code } = await transformWithOxc(await readFile(path, 'utf8'), path, { lang: 'ts' });
  return { format: 'module', source: code, shortCircuit: true };
}
