/* global document, window -- the functions handed to page.evaluate run in the page */
// The generator page streaming 20,000 characters in 2,000 pieces in Chromium at phone size,
// beside a baseline page that re-renders the whole text per piece; and a launch with consent
// given: from the gate opening to the home shell, against the sum of the backend round trips.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const flags = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'];

async function phone(profile) {
  const { chromium, devices } = await import('playwright-core');
  const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, { ...pixel, executablePath: chromiumPath, headless: true, args: flags, locale: 'zh-CN' });
}

function table(title, rows) {
  console.log(`\n${title}`);
  const names = Object.keys(Object.values(rows)[0]);
  console.log(`  ${''.padEnd(26)}${names.map((n) => n.padStart(22)).join('')}`);
  for (const [row, figures] of Object.entries(rows)) {
    console.log(`  ${row.padEnd(26)}${names.map((n) => figures[n].toFixed(n === 'ratio' ? 2 : n === 'droppedFrames' ? 0 : 3).padStart(22)).join('')}`);
  }
}

/** Builds the fixture page as the app ships (production React) and serves it. */
async function servedFixture() {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'generator-bench-build-'));
  await build({
    root,
    configFile: join(root, 'vite.config.mjs'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'e2e/fixtures/generator_bench.html') } },
  });
  const server = await preview({ root, configFile: join(root, 'vite.config.mjs'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${address.port}/e2e/fixtures/generator_bench.html`,
    close: async () => {
      await new Promise((done) => server.httpServer.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function streaming() {
  const server = await servedFixture();
  const profile = mkdtempSync(join(tmpdir(), 'generator-bench-'));
  const context = await phone(profile);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 60_000 });
    const rows = await page.evaluate(() => globalThis.runBench());
    table('streaming 20,000 characters in 2,000 pieces (ms; ratio = per piece at 20,000 / at 500)', rows);
    const ours = rows['page, paragraphs'];
    console.log(`\n  goal per piece at 20,000 <= 2 x at 500: ${ours.ratio.toFixed(2)} (baseline ${rows['baseline, paragraphs'].ratio.toFixed(2)})`);
    console.log(`  goal no frame over 16 ms: longest main-thread work per frame ${ours.longestFrameWork.toFixed(1)} ms, ${ours.droppedFrames} frames over 20 ms apart`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function launch() {
  if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  const { startStack } = await import('../server/stack.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'launch-bench-stack-'));
  const profile = mkdtempSync(join(tmpdir(), 'launch-bench-profile-'));
  const stack = await startStack({ dataDir });
  const context = await phone(profile);
  try {
    // Every backend call's round trip, as the page sees it.
    await context.addInitScript(() => {
      const trips = [];
      globalThis.__roundTrips = trips;
      const original = window.fetch.bind(window);
      window.fetch = async (...args) => {
        const start = performance.now();
        try {
          const response = await original(...args);
          await response.clone().arrayBuffer();
          return response;
        } finally {
          trips.push({ url: String(args[0]), ms: performance.now() - start });
        }
      };
    });
    const first = await context.newPage();
    await first.goto(stack.url);
    await first.getByRole('button', { name: '同意' }).tap({ timeout: 20_000 });
    await first.getByTestId('home').waitFor({ timeout: 20_000 });
    await first.close();
    const rows = {};
    const runs = [];
    for (let run = 0; run < 5; run++) {
      const page = await context.newPage();
      await page.goto(stack.url);
      await page.getByTestId('home').waitFor({ timeout: 20_000 });
      const figures = await page.evaluate(() => {
        const gate = performance.getEntriesByName('splash:gate-open')[0]?.startTime ?? NaN;
        const home = performance.getEntriesByName('home:shown')[0]?.startTime ?? NaN;
        const loaded = performance.getEntriesByName('splash:load-done')[0]?.startTime ?? NaN;
        const trips = globalThis.__roundTrips;
        return { gateToHome: home - gate, load: loaded - gate, roundTrips: trips.reduce((sum, t) => sum + t.ms, 0), calls: trips.length };
      });
      if (!Number.isFinite(figures.gateToHome)) throw new Error('the built app in dist/ has no launch marks: run `npm run build` first');
      runs.push(figures);
      await page.close();
    }
    for (const [i, r] of runs.entries()) rows[`launch ${i + 1}`] = { gateToHome: r.gateToHome, load: r.load, roundTrips: r.roundTrips, calls: r.calls, ratio: r.gateToHome / r.roundTrips };
    table('launch with consent given (ms; ratio = gate to home / sum of backend round trips)', rows);
    const ratios = runs.map((r) => r.gateToHome / r.roundTrips).sort((a, b) => a - b);
    console.log(`\n  goal <= 1.2: median ratio ${ratios[Math.floor(ratios.length / 2)].toFixed(2)}`);
  } finally {
    await context.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const only = process.argv[2];
if (!only || only === 'streaming') await streaming();
if (!only || only === 'launch') await launch();
