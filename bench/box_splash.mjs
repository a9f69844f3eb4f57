/* global document, navigator, MutationObserver, requestAnimationFrame -- the functions handed to page.evaluate run in the page */
// The time to the splash screen's first frame of the built app, at 4x CPU throttling, over a
// store whose topic box holds 0, 1,000 and 10,000 documents: the start opens the boxes first.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { importBundled, phoneContext } from './box_bench_support.mjs';

const rounds = 3;

/** Writes the topic box's data file into the origin's private file system, from a page of that origin that holds no box. */
async function seed(context, origin, bytes) {
  await context.route(`${origin}/__seed`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await context.route(`${origin}/__seed.box`, (route) => route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(bytes) }));
  const page = await context.newPage();
  await page.goto(`${origin}/__seed`);
  await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('topicbox.box', { create: true });
    const writable = await file.createWritable();
    await writable.write(await (await fetch('/__seed.box')).blob());
    await writable.close();
  });
  await page.close();
}

/** Milliseconds from navigation to the first frame that draws the splash (the frame after it is mounted). */
async function firstPaint(context, url) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (globalThis.__splashPainted = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__splashPainted !== undefined, null, { timeout: 120_000 });
  const ms = await page.evaluate(() => globalThis.__splashPainted);
  await page.close();
  return ms;
}

export async function splash(root, print) {
  if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  const { historyFileBytes } = await importBundled(join(root, 'bench/box_history.ts'));
  const { preview } = await import('vite');
  const server = await preview({ root, configFile: join(root, 'vite.config.mjs'), logLevel: 'error', preview: { host: '127.0.0.1', port: 0 } });
  const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
  const figures = {};
  try {
    for (const documents of [0, 1000, 10_000]) {
      const { context, close } = await phoneContext();
      try {
        if (documents > 0) await seed(context, origin, historyFileBytes(documents));
        const times = [];
        for (let round = 0; round < rounds; round++) times.push(await firstPaint(context, `${origin}/`));
        times.sort((a, b) => a - b);
        figures[`splash first frame, ${documents} documents ms (median of ${rounds})`] = times[rounds >> 1];
      } finally {
        await close();
      }
    }
  } finally {
    await server.close();
  }
  figures['ratio splash first frame, 1000 / 0 documents'] = figures[`splash first frame, 1000 documents ms (median of ${rounds})`] / figures[`splash first frame, 0 documents ms (median of ${rounds})`];
  figures['ratio splash first frame, 10000 / 0 documents'] = figures[`splash first frame, 10000 documents ms (median of ${rounds})`] / figures[`splash first frame, 0 documents ms (median of ${rounds})`];
  print('splash first frame of the built app at 4x CPU throttling (OPFS in Chromium)', figures);
}
