import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { offlineComposer } from '../server/generation/offline_composer.mjs';
import { startStack, type Stack } from '../server/stack.mjs';
import type { Provider } from '../server/types';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(repoRoot, 'screenshots');

/** Debian's Chromium, or the browser named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found on PATH: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH');
}

// Without these Chromium keeps reaching for hosts this closed network refuses.
const quietFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface Browser {
  context: BrowserContext;
  profileDir: string;
  close(): Promise<void>;
}

/**
 * A phone-sized Chromium (Pixel 7: 412×839, touch) on a persistent profile, so the origin private
 * file system writes to disk at real speed. Pass the same `profileDir` again to reopen a profile.
 */
export async function launchBrowser(options: { profileDir?: string; locale?: string } = {}): Promise<Browser> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'moling-profile-'));
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profileDir, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: quietFlags,
    locale: options.locale ?? 'zh-CN',
  });
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      if (!options.profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/** A Vite dev server over the repository, so fixture pages can import the app's modules. */
export async function startDevServer(): Promise<DevServer> {
  const server = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.mjs'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Scan every fixture up front so no dependency discovery reloads a page mid-test.
    optimizeDeps: { entries: ['index.html', 'e2e/fixtures/*.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** Saves what the page shows for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * A dev server and a browser for the fixture pages of one test file: started before its tests,
 * closed after them. Read the members inside tests and hooks, once they are set.
 */
export function fixtureBrowserPerFile(): { server: DevServer; browser: Browser } {
  const shared = {} as { server: DevServer; browser: Browser };
  beforeAll(async () => {
    shared.server = await startDevServer();
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
  });
  return shared;
}

export interface LocalStack {
  stack: Stack;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The offline composer, which a test can tell to hold each stream after its first 120 characters
 * until released or stopped: what a test does while text streams then waits for no race with
 * the end of the text, however slow the machine.
 */
export function holdableComposer(): { provider: Provider; hold(): void; release(): void } {
  let held = false;
  let released = Promise.resolve();
  let release = () => {};
  const stopped = (signal: AbortSignal) => new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
  return {
    provider: {
      name: offlineComposer.name,
      async *generate(request, signal) {
        let sent = 0;
        for await (const piece of offlineComposer.generate(request, signal)) {
          yield piece;
          sent += piece.length;
          if (held && sent >= 120 && !signal.aborted) await Promise.race([released, stopped(signal)]);
        }
      },
    },
    hold() {
      held = true;
      released = new Promise((resolve) => (release = resolve));
    },
    release() {
      held = false;
      release();
    },
  };
}

/**
 * The local backend stack on a free port with a new data folder, serving the built app (built
 * first when `dist/` is missing), its generation limit raised for the journeys; `provider` writes
 * the texts (the offline composer unless given).
 */
export async function startLocalStack(name: string, options: { provider?: Provider } = {}): Promise<LocalStack> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), `${name}-stack-`));
  const stack = await startStack({ dataDir, limits: { generation: 1000 }, ...(options.provider ? { provider: options.provider } : {}) });
  return {
    stack,
    dataDir,
    async close() {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
