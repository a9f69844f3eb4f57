// The box store: open, decode, group commit and compaction, on Node's files and on OPFS in Chromium.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled, phoneContext } from './box_bench_support.mjs';
import { printFigures } from './goals.mjs';
import { splash } from './box_splash.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');


async function node() {
  const { runNode } = await importBundled(join(root, 'bench/box_node.ts'));
  printFigures('box store on Node files', await runNode());
}

async function chromium() {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.mjs'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/fixtures/box_bench.html'] },
  });
  await server.listen();
  const { context, close } = await phoneContext();
  try {
    const page = await context.newPage();
    const { port } = server.httpServer.address();
    await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/box_bench.html`);
    await page.getByText('ready').waitFor();
    printFigures('box store on OPFS in Chromium', await page.evaluate(() => globalThis.runBench()));
  } finally {
    await close();
    await server.close();
  }
}

// `node bench/box.bench.mjs node`, `… opfs` or `… splash` runs one part only.
const part = process.argv[2];
if (!part || part === 'node') await node();
if (!part || part === 'opfs') await chromium();
if (!part || part === 'splash') await splash(root, printFigures);
