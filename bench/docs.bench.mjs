/* global document */
// Documents: the PDF of 5,000 Chinese characters beside embedding its subset font alone, in
// Chromium; the history tab with 1,000 documents beside a list that renders every row (the longest
// main-thread task from Chromium's own trace); and the app's initial bundle beside its lazy chunks.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { phone, servedFixtures } from './browser.mjs';
import { goal, median } from './goals.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function pdf(server, context) {
  const page = await context.newPage();
  await page.goto(server.url('pdf_bench'));
  await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 60_000 });
  // Prose-like first (the goal's case), then a document of mostly different characters.
  for (const [name, pool] of [['prose-like', 2500], ['mostly different characters', 20000]]) {
    const r = await page.evaluate((p) => globalThis.runBench(15, p), pool);
    console.log(`\nPDF of ${r.characters} characters, ${name} (${r.glyphs} different), median of 15 rounds`);
    console.log(`  whole PDF                  ${r.pdfMs.toFixed(1).padStart(8)} ms ${(r.pdfBytes / 1024).toFixed(0).padStart(6)} KB`);
    console.log(`  embedding the font alone   ${r.embedMs.toFixed(1).padStart(8)} ms ${(r.embedBytes / 1024).toFixed(0).padStart(6)} KB`);
    console.log(`  ratio whole / font alone   ${(r.pdfMs / r.embedMs).toFixed(2).padStart(8)}`);
    console.log(`  once per run: font asset read ${r.fontLoadMs.toFixed(0)} ms, PDF code chunk ${r.codeLoadMs.toFixed(0)} ms`);
    if (pool === 2500) {
      goal({ measure: 'PDF of 5,000 Chinese characters: time', figure: r.pdfMs, limit: 500, unit: ' ms', digits: 0, rounds: 15 });
      goal({ measure: 'PDF of 5,000 Chinese characters: size', figure: r.pdfBytes / 1024, limit: 400, unit: ' KB', digits: 0, rounds: 15 });
    }
  }
  await page.close();
}

// Chromium names its top-level tasks one of these, depending on its version.
const topLevelTasks = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Runs `work` under a Chromium trace and gives the longest task of the page's main thread (ms). */
async function longestMainThreadTask(context, page, work) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReturnAsStream' });
  const result = await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  const events = JSON.parse(text).traceEvents ?? JSON.parse(text);
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events.filter((e) => topLevelTasks.has(e.name) && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const wall = tasks.map((e) => e.dur / 1000);
  // The thread's own time leaves out the stretches a busy machine kept it off the processor.
  const cpu = tasks.map((e) => (e.tdur ?? e.dur) / 1000);
  return { ...result, longestTaskMs: Math.max(...wall), longestTaskCpuMs: Math.max(...cpu), tasksOver16: wall.filter((d) => d > 16).length, cpuTasksOver16: cpu.filter((d) => d > 16).length };
}

async function history(server, context) {
  const page = await context.newPage();
  await page.goto(server.url('history_bench'));
  await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 60_000 });
  // The page's very first render also pays the browser's first font lookups for its texts.
  const cold = await longestMainThreadTask(context, page, () => page.evaluate(() => globalThis.runScenario('page')));
  await page.evaluate(() => globalThis.runScenario('baseline'));
  const rows = {};
  // Three rounds of each side, alternating; the worst round of each is reported.
  for (let round = 0; round < 3; round++) {
    for (const kind of ['page', 'baseline']) {
      const r = await longestMainThreadTask(context, page, () => page.evaluate((k) => globalThis.runScenario(k), kind));
      const old = rows[kind];
      rows[kind] = !old || r.longestTaskMs > old.longestTaskMs ? r : old;
      rows[kind].renderMs = Math.max(r.renderMs, old?.renderMs ?? 0);
    }
  }
  await page.close();
  const { page: ours, baseline } = rows;
  console.log('\nhistory tab with 1,000 documents: first render, then a scroll to the end 300 px a frame (warm, worst of 3)');
  console.log(`  history tab (windowed)     first render ${ours.renderMs.toFixed(1).padStart(7)} ms, longest main-thread task ${ours.longestTaskMs.toFixed(1).padStart(6)} ms (its own time ${ours.longestTaskCpuMs.toFixed(1)} ms), tasks over 16 ms: ${ours.tasksOver16} (by own time ${ours.cpuTasksOver16}), rows rendered at the end ${ours.rows}`);
  console.log(`  every row rendered         first render ${baseline.renderMs.toFixed(1).padStart(7)} ms, longest main-thread task ${baseline.longestTaskMs.toFixed(1).padStart(6)} ms (its own time ${baseline.longestTaskCpuMs.toFixed(1)} ms), tasks over 16 ms: ${baseline.tasksOver16} (by own time ${baseline.cpuTasksOver16}), rows rendered at the end ${baseline.rows}`);
  console.log(`  ratio of first renders     ${(ours.renderMs / baseline.renderMs).toFixed(2)}`);
  console.log(`  the page's very first render (cold fonts): ${cold.renderMs.toFixed(1)} ms, longest task ${cold.longestTaskMs.toFixed(1)} ms`);
  goal({ measure: 'history tab, 1,000 documents: longest main-thread task (own time)', figure: ours.longestTaskCpuMs, limit: 16, unit: ' ms', digits: 1 });
}

async function search(server, context) {
  const page = await context.newPage();
  await page.goto(server.url('search_bench'));
  await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 120_000 });
  await page.evaluate(() => globalThis.showTab());
  await page.evaluate(() => globalThis.typeIntoTab());
  const rounds = 7;
  const perRound = [];
  const filters = { index: [], 'no index': [] };
  let longest = { longestTaskMs: 0, longestTaskCpuMs: 0 };
  for (let round = 0; round < rounds; round++) {
    // Each round shows the tab afresh (its index built again), then types into it under the trace.
    await page.evaluate(() => globalThis.showTab());
    const traced = await longestMainThreadTask(context, page, () => page.evaluate(() => globalThis.typeIntoTab()));
    perRound.push(traced.keystrokeMs);
    if (round === 0) console.log(`\nsearch on the history tab, 1,000 documents of 2,000 characters: rows shown after each keystroke ${traced.shownRows.join(' ')}`);
    if (traced.longestTaskMs > longest.longestTaskMs) longest = traced;
    // Side by side in the same page: the filtering alone, with the index and folding every text anew.
    for (const kind of ['index', 'no index']) filters[kind].push(await page.evaluate((k) => globalThis.filterOnly(k).ms, kind));
  }
  await page.close();
  const steps = perRound[0].length;
  const medians = perRound[0].map((_, step) => median(perRound.map((ms) => ms[step])));
  const worstStep = Math.max(...medians);
  console.log(`  one keystroke, filtering and re-render: median per step ${medians.map((ms) => ms.toFixed(1)).join(' ')} ms`);
  console.log(`  filtering alone over ${steps} keystrokes: index ${median(filters.index).toFixed(1)} ms, folding every text anew ${median(filters['no index']).toFixed(1)} ms, ratio ${(median(filters.index) / median(filters['no index'])).toFixed(3)}`);
  console.log(`  longest main-thread task while typing (worst of the rounds): ${longest.longestTaskMs.toFixed(1)} ms (its own time ${longest.longestTaskCpuMs.toFixed(1)} ms)`);
  goal({ measure: 'history search: one keystroke, filtering and re-render (slowest step)', figure: worstStep, limit: 16, unit: ' ms', digits: 1, rounds });
}

/** The shipped build: the scripts index.html loads at once, and the chunks loaded later. */
async function bundle() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'docs-bench-dist-'));
  try {
    await build({ root, configFile: join(root, 'vite.config.mjs'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
    const all = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
    const initialKb = [...initial].reduce((sum, file) => sum + gz(file), 0);
    console.log('\nbundle (kB gzip, level 9)');
    console.log(`  initial JS ${[...initial].join(', ')}: ${initialKb.toFixed(1)} kB (goal <= 250 kB)`);
    for (const file of all.filter((f) => !initial.has(f)).sort()) console.log(`  lazy ${file.padEnd(48)} ${gz(file).toFixed(1).padStart(8)} kB`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const server = await servedFixtures(['pdf_bench', 'history_bench', 'search_bench']);
const profile = mkdtempSync(join(tmpdir(), 'docs-bench-'));
const context = await phone(profile);
try {
  await pdf(server, context);
  await history(server, context);
  await search(server, context);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
await bundle();
