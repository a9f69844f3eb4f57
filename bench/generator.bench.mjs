/* global document, window -- the functions handed to page.evaluate run in the page */
// The generator page streaming 20,000 characters in 2,000 pieces in Chromium at phone size,
// beside a baseline page that re-renders the whole text per piece; and a launch with consent
// given: from the gate opening to the home shell, against the sum of the backend round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshBuild } from './app_build.mjs';
import { goal, median } from './goals.mjs';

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

/** Three runs of the page (the baseline beside the first): the goals hold in every one of them. */
const streamingRuns = 3;

async function streaming() {
  const server = await servedFixture();
  const profile = mkdtempSync(join(tmpdir(), 'generator-bench-'));
  const context = await phone(profile);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 60_000 });
    const runs = [];
    for (let run = 0; run < streamingRuns; run++) runs.push(await page.evaluate((baseline) => globalThis.runBench({ baseline }), run === 0));
    table('streaming 20,000 characters in 2,000 pieces, first run (ms; ratio = per piece at 20,000 / at 500)', runs[0]);
    const pageRows = runs.flatMap((rows) => Object.entries(rows).filter(([name]) => name.startsWith('page')).map(([, figures]) => figures));
    for (const [i, rows] of runs.entries()) {
      console.log(`  run ${i + 1}: ${Object.entries(rows).filter(([n]) => n.startsWith('page')).map(([n, f]) => `${n} ratio ${f.ratio.toFixed(2)}, longest frame work ${f.longestFrameWork.toFixed(1)} ms, ${f.droppedFrames} frames over 20 ms apart`).join('; ')}`);
    }
    console.log();
    const worstKind = Math.max(...['page, paragraphs', 'page, one paragraph'].map((name) => median(runs.map((rows) => rows[name].ratio))));
    goal({ measure: 'streaming render: per-piece cost at 20,000 characters vs at 500', figure: worstKind, limit: 2, rounds: streamingRuns });
    // A frame interval past 16.7 ms by more than vsync jitter is a missed frame (20 ms apart).
    goal({
      measure: `streaming render: frames over 16.7 ms apart, in ${streamingRuns} runs of both texts`,
      figure: pageRows.reduce((sum, f) => sum + f.droppedFrames, 0),
      limit: 0,
      unit: '',
      digits: 0,
    });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Launches measured after the first (which asks for consent); the median ratio is the figure. */
const launchRuns = 15;

async function launch() {
  freshBuild(root);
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
    for (let run = 0; run < launchRuns; run++) {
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
    console.log();
    goal({ measure: 'launch after consent vs the sum of its backend round trips', figure: median(runs.map((r) => r.gateToHome / r.roundTrips)), limit: 1.2, rounds: launchRuns });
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
