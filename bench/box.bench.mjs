// The box store: open, decode, group commit and compaction, on Node's files and on OPFS in Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'rolldown';
import { splash } from './box_splash.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function print(title, figures) {
  console.log(`\n${title}`);
  // Ratios and figures under 10 ms with two decimals: a durable put takes a fraction of a millisecond.
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(84)} ${value.toFixed(name.startsWith('ratio') || value < 10 ? 2 : 1)}`);
}

async function node() {
  const work = mkdtempSync(join(tmpdir(), 'box-bench-bundle-'));
  try {
    const bundle = await build({ input: join(root, 'bench/box_node.ts'), platform: 'node', write: false, output: { format: 'esm' } });
    const file = join(work, 'box_node.mjs');
    writeFileSync(file, bundle.output[0].code);
    const { runNode } = await import(pathToFileURL(file).href);
    print('box store on Node files', await runNode());
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function chromium() {
  const { chromium: browserType, devices } = await import('playwright-core');
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.mjs'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/fixtures/box_bench.html'] },
  });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'box-bench-profile-'));
  const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
  // A persistent profile: OPFS in an in-memory profile is far slower than on disk.
  const context = await browserType.launchPersistentContext(profile, {
    ...phone,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await context.newPage();
    const { port } = server.httpServer.address();
    await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/box_bench.html`);
    await page.getByText('ready').waitFor();
    print('box store on OPFS in Chromium', await page.evaluate(() => globalThis.runBench()));
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// `node bench/box.bench.mjs node`, `… opfs` or `… splash` runs one part only.
const part = process.argv[2];
if (!part || part === 'node') await node();
if (!part || part === 'opfs') await chromium();
if (!part || part === 'splash') await splash(root, print);
