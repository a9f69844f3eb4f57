/* global document -- the functions handed to page.evaluate run in the page */
// Documents with versions: the saves of an edit and the history's open on Node's files and on
// OPFS, and switching between the versions of a 20,000-character document in Chromium at phone
// size, each beside a baseline measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from './box_bench_support.mjs';
import { phone, servedFixtures } from './browser.mjs';
import { goal, printFigures } from './goals.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function node() {
  const { runNode } = await importBundled(join(root, 'bench/versions_node.ts'));
  printFigures('versions on Node files', await runNode());
}

async function chromium() {
  const server = await servedFixtures(['versions_bench']);
  const profile = mkdtempSync(join(tmpdir(), 'versions-bench-'));
  const context = await phone(profile);
  try {
    const page = await context.newPage();
    await page.goto(server.url('versions_bench'));
    await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 60_000 });
    printFigures('versions on OPFS in Chromium', await page.evaluate(() => globalThis.runStore()));
    const rounds = 21;
    const free = await page.evaluate((n) => globalThis.runSwitch(n), rounds);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled = await page.evaluate((n) => globalThis.runSwitch(n), rounds);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log('\nswitching versions of a 20,000-character document (main-thread work to the next layout, ms)');
    console.log(`  page: ${free.switchMs.toFixed(2)}; the text set into a plain block: ${free.plainMs.toFixed(2)}`);
    console.log(`  at 4× CPU throttle: page ${throttled.switchMs.toFixed(2)}, plain block ${throttled.plainMs.toFixed(2)}`);
    goal({ measure: 'switching versions of a 20,000-character document', figure: free.switchMs, limit: 16.7, unit: ' ms', rounds });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// `node bench/versions.bench.mjs node` or `… chromium` runs one part only.
const part = process.argv[2];
if (!part || part === 'node') await node();
if (!part || part === 'chromium') await chromium();
