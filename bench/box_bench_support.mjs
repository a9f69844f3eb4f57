// What the box benchmarks share: a TypeScript module bundled for Node, and a phone-sized Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'rolldown';

/** Imports the TypeScript module at `file`, bundled with what it imports, for Node. */
export async function importBundled(file) {
  const work = mkdtempSync(join(tmpdir(), 'box-bench-bundle-'));
  try {
    const bundle = await build({ input: file, platform: 'node', write: false, output: { format: 'esm' } });
    const out = join(work, basename(file).replace(/\.ts$/, '.mjs'));
    writeFileSync(out, bundle.output[0].code);
    return await import(pathToFileURL(out).href);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A phone-sized Chromium on a fresh persistent profile (OPFS in an in-memory one is far slower); `close()` also removes it. */
export async function phoneContext() {
  const { chromium, devices } = await import('playwright-core');
  const profile = mkdtempSync(join(tmpdir(), 'box-bench-profile-'));
  const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
