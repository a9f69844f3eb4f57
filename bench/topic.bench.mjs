// The topic browser under a finger in Chromium at phone size, over a category of 200 topics,
// beside a baseline list that re-renders through React on every move and fling frame: the
// main-thread time per touch move during a slow drag, and the frames while a fling settles.
// Touches go through the browser's input protocol, as a finger's would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, median } from './goals.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const flags = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'];
const rounds = 5;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};
const mean = (values) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** Main-thread tasks of the page's renderer while `run` runs, from a Chromium trace: durations in ms. */
async function mainThreadTasks(cdp, run) {
  const events = [];
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReportEvents' });
  await run();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
  const byThread = new Map(mains.map((key) => [key, []]));
  for (const e of events) {
    if (e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && byThread.has(`${e.pid}:${e.tid}`)) byThread.get(`${e.pid}:${e.tid}`).push(e.dur / 1000);
  }
  // The page's renderer is the busiest one.
  return [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

async function measure(context, url) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => globalThis.document.body.dataset.ready === 'true', null, { timeout: 60_000 });
  await page.waitForSelector('.home-topic__list-content');
  await sleep(500);
  const cdp = await context.newCDPSession(page);
  const box = await page.locator('.home-topic__list').first().boundingBox();
  const x = box.x + 60;
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const moves = [];
  const busyPerMoveByRound = [];
  const dragTasks = [];
  const flingTasks = [];
  const flings = [];
  for (let round = 0; round < rounds; round++) {
    // A slow drag up the list: 60 moves of 6 px, one per frame, then a rest so nothing flings.
    await page.evaluate(() => globalThis.bench.takeMoves());
    const roundTasks = await mainThreadTasks(cdp, async () => {
      let y = box.y + box.height - 30;
      await touch('touchStart', y);
      for (let i = 0; i < 60; i++) {
        await sleep(16);
        y -= 6;
        await touch('touchMove', y);
      }
      await sleep(120);
      await touch('touchEnd');
    });
    dragTasks.push(...roundTasks);
    const roundMoves = await page.evaluate(() => globalThis.bench.takeMoves());
    moves.push(...roundMoves);
    busyPerMoveByRound.push(roundTasks.reduce((a, b) => a + b, 0) / Math.max(1, roundMoves.length));
    await sleep(200);
    // A fling: a quick flick, then the frames until the list comes to rest.
    let y = box.y + box.height - 30;
    await touch('touchStart', y);
    for (let i = 0; i < 6; i++) {
      await sleep(8);
      y -= 30;
      await touch('touchMove', y);
    }
    const before = await page.evaluate(() => globalThis.bench.listOffset());
    flingTasks.push(
      ...(await mainThreadTasks(cdp, async () => {
        await touch('touchEnd');
        let last = NaN;
        for (let i = 0; i < 80; i++) {
          await sleep(100);
          const offset = await page.evaluate(() => globalThis.bench.listOffset());
          if (offset === last) break;
          last = offset;
        }
      })),
    );
    flings.push((await page.evaluate(() => globalThis.bench.listOffset())) - before);
    // Back to the top for the next round.
    await page.reload();
    await page.waitForFunction(() => globalThis.document.body.dataset.ready === 'true');
    await page.waitForSelector('.home-topic__list-content');
    await sleep(400);
  }
  await page.close();
  return {
    movesMeasured: moves.length,
    perMoveMean: mean(moves),
    perMoveP95: percentile(moves, 95),
    perMoveMax: Math.max(...moves),
    // Everything the main thread did during the drag (handlers, renders, style, layout, paint) per move.
    dragBusyPerMove: dragTasks.reduce((a, b) => a + b, 0) / Math.max(1, moves.length),
    dragBusyPerMoveMedian: median(busyPerMoveByRound),
    dragLongestTask: Math.max(...dragTasks),
    flingDistance: mean(flings),
    flingTasks: flingTasks.length,
    flingLongestTask: Math.max(...flingTasks),
    flingTasksOver16ms: flingTasks.filter((d) => d > 16).length,
  };
}

async function main() {
  // Measured on a production build of the fixture, as the app ships.
  const { build, preview } = await import('vite');
  const { chromium, devices } = await import('playwright-core');
  const outDir = mkdtempSync(join(tmpdir(), 'topic-bench-build-'));
  await build({
    root,
    configFile: join(root, 'vite.config.mjs'),
    logLevel: 'error',
    base: '/',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'e2e/fixtures/topics_bench.html') } },
  });
  const server = await preview({ root, configFile: join(root, 'vite.config.mjs'), logLevel: 'error', base: '/', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const profile = mkdtempSync(join(tmpdir(), 'topic-bench-'));
  const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, { ...pixel, executablePath: chromiumPath, headless: true, args: flags, locale: 'zh-CN' });
  try {
    const base = `http://127.0.0.1:${server.httpServer.address().port}/e2e/fixtures/topics_bench.html`;
    const ours = await measure(context, base);
    const baseline = await measure(context, `${base}?variant=baseline`);
    console.log('\ntopic browser, category of 200 topics (ms; production build, phone profile)');
    const names = Object.keys(ours).filter((n) => typeof ours[n] === 'number');
    console.log(`  ${''.padEnd(22)}${names.map((n) => n.padStart(18)).join('')}`);
    for (const [row, figures] of [['browser', ours], ['baseline (re-render)', baseline]]) {
      console.log(`  ${row.padEnd(22)}${names.map((n) => figures[n].toFixed(Number.isInteger(figures[n]) ? 0 : 2).padStart(18)).join('')}`);
    }
    console.log(`\n  main-thread time per move, browser / baseline: ${(ours.dragBusyPerMove / baseline.dragBusyPerMove).toFixed(2)} (handlers alone: ${(ours.perMoveMean / baseline.perMoveMean).toFixed(2)})`);
    console.log(`  all main-thread work ${ours.dragBusyPerMove.toFixed(2)} ms per move; the move handlers mean ${ours.perMoveMean.toFixed(2)} ms, p95 ${ours.perMoveP95.toFixed(2)} ms, max ${ours.perMoveMax.toFixed(2)} ms`);
    console.log(`  longest main-thread task while a fling settles, browser / baseline: ${(ours.flingLongestTask / baseline.flingLongestTask).toFixed(2)}`);
    console.log(`  goal no frame over 16 ms while a fling settles: longest main-thread task ${ours.flingLongestTask.toFixed(1)} ms, ${ours.flingTasksOver16ms} of ${ours.flingTasks} tasks over 16 ms`);
    console.log(`  during the slow drag: longest main-thread task ${ours.dragLongestTask.toFixed(1)} ms (baseline ${baseline.dragLongestTask.toFixed(1)} ms)`);
    console.log();
    goal({ measure: 'main-thread work per move while dragging the topic pager', figure: ours.dragBusyPerMoveMedian, limit: 2, unit: ' ms', rounds });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
