// What the browser benchmarks share: a phone-sized Chromium and fixture pages built as the app ships.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const flags = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'];

/** A Pixel 7-sized Chromium on a persistent profile (OPFS in an in-memory one is far slower). */
export async function phone(profile) {
  const { chromium, devices } = await import('playwright-core');
  const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, { ...pixel, executablePath: chromiumPath, headless: true, args: flags, locale: 'zh-CN' });
}

/** Builds the fixture pages `e2e/fixtures/<name>.html` as the app ships (production React) and serves them. */
export async function servedFixtures(names) {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-build-'));
  await build({
    root,
    configFile: join(root, 'vite.config.mjs'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: names.map((name) => join(root, `e2e/fixtures/${name}.html`)) } },
  });
  const server = await preview({ root, configFile: join(root, 'vite.config.mjs'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  return {
    url: (name) => `http://127.0.0.1:${address.port}/e2e/fixtures/${name}.html`,
    close: async () => {
      await new Promise((done) => server.httpServer.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
