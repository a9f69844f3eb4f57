import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';
import { startWire, type Wire } from './wire';

/**
 * A generation while the phone is in the pocket, in the built app against the local stack: the
 * page hidden and frozen mid-reply, the connection dropping or coming back, and the screen kept
 * on meanwhile.
 *
 * How the pocket is made here (measured on Chromium 156). Headless Chromium keeps every page
 * visible: a second tab brought to the front and a minimised window leave `visibilityState` at
 * 'visible'. So the page is told it is hidden as the browser tells it: its visibility, a
 * `visibilitychange`, its screen locks let go. CDP's `Page.setWebLifecycleState` 'frozen' leaves
 * such a page's timers and reads running, so it is frozen by halting its JavaScript in the
 * debugger: as in a frozen page, none of its tasks runs until it is woken, and what the network
 * did meanwhile waits for it. The connection is cut on the wire (`wire.ts`), not with
 * `context.setOffline`, which leaves a reply that is already streaming untouched: a reset
 * connection is what the page meets when the phone loses its network mid-reply.
 */

let local: LocalStack;
let wire: Wire;
let browser: Browser;

beforeAll(async () => {
  local = await startLocalStack('background');
  wire = await startWire(local.stack.origin);
  browser = await launchBrowser();
});

// One page at a time: a page left open holds the store's files, and the next could not open them.
let page: Page | undefined;
afterEach(async () => {
  wire.cut();
  await page?.close();
  page = undefined;
});

afterAll(async () => {
  await browser?.close();
  await wire?.close();
  await local?.close();
});

interface WakeLockRecord {
  requests: number;
  granted: number;
  released: number;
}

type WakeLockDevice = 'grants' | 'refuses' | 'has no Screen Wake Lock API';

/** Records the page's screen wake locks; a device that cannot hold one is stood in for. */
function recordWakeLocks(device: WakeLockDevice): void {
  const record = { requests: 0, granted: 0, released: 0, held: new Set<WakeLockSentinel>() };
  Object.assign(window, { wakeLockRecord: record });
  if (device === 'has no Screen Wake Lock API') {
    Reflect.deleteProperty(Navigator.prototype, 'wakeLock');
    return;
  }
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
    record.requests++;
    if (device === 'refuses') throw new DOMException('Wake Lock permission request denied', 'NotAllowedError');
    const sentinel = await request.call(this, type);
    record.granted++;
    record.held.add(sentinel);
    sentinel.addEventListener('release', () => {
      record.released++;
      record.held.delete(sentinel);
    });
    return sentinel;
  };
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const { requests, granted, released } = (window as unknown as { wakeLockRecord: WakeLockRecord }).wakeLockRecord;
    return { requests, granted, released };
  });

async function openApp(device: WakeLockDevice = 'grants'): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await browser.context.newPage();
  page = opened;
  await opened.addInitScript(recordWakeLocks, device);
  await opened.goto(`${wire.origin}/`);
  const privacy = opened.getByTestId('privacy-pop');
  await privacy.or(opened.getByTestId('home')).waitFor({ timeout: 20_000 });
  if (await privacy.isVisible()) await opened.getByRole('button', { name: '同意' }).tap();
  await opened.getByTestId('home').waitFor({ timeout: 20_000 });
  return { page: opened, cdp: await browser.context.newCDPSession(opened) };
}

/** Waits for the page's slides and fades to end, so that a screenshot shows where they land. */
const transitionsEnded = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));

const text = (page: Page) => page.getByTestId('generated-text').textContent().then((shown) => shown ?? '');

/** Writes from the freestyle tab; the reply is held on the wire once its first text is shown. */
async function startHeldGeneration(page: Page, requirement: string): Promise<string> {
  await page.locator('#tab-button-freestyle').tap();
  await page.getByTestId('freestyle-input').fill(requirement);
  const held = wire.holdNextReply();
  await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
  await held;
  await expect.poll(() => text(page)).not.toBe('');
  return text(page);
}

/** Hides the page; frozen, it runs nothing until `show`, and `halted` settles once it has stopped. */
async function hide(page: Page, cdp: CDPSession, { freeze }: { freeze: boolean }): Promise<{ halted: Promise<void> }> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The browser lets every screen lock go when the page is hidden.
    const record = (window as unknown as { wakeLockRecord: { held: Set<WakeLockSentinel> } }).wakeLockRecord;
    for (const sentinel of record.held) void sentinel.release();
  });
  if (!freeze) return { halted: Promise.resolve() };
  // The debugger halts the page at the next statement it would run.
  const halted = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  return { halted };
}

async function show(page: Page, cdp: CDPSession, { frozen }: { frozen: boolean }): Promise<void> {
  if (frozen) {
    await cdp.send('Debugger.resume');
    await cdp.send('Debugger.disable');
  }
  await page.evaluate(() => {
    for (const key of ['visibilityState', 'hidden']) Reflect.deleteProperty(document, key);
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('a generation in the background', () => {
  it('hidden and frozen when the connection drops: the text so far is kept, saved, and 重试 shows', async () => {
    const { page, cdp } = await openApp();
    const requirement = '写一份在口袋里断网的工作总结';
    const soFar = await startHeldGeneration(page, requirement);
    await expectAccessible(page, 'background-01-first-text');
    await screenshot(page, 'background-01-first-text');
    await expect(wakeLocks(page)).resolves.toEqual({ requests: 1, granted: 1, released: 0 });

    const { halted } = await hide(page, cdp, { freeze: true });
    wire.cut();
    // The page's next statement, at the latest its reading of the broken reply, finds it halted.
    await halted;
    await show(page, cdp, { frozen: true });

    await page.getByRole('button', { name: '重试' }).waitFor();
    await expect(page.getByTestId('failure').textContent()).resolves.toBe('网络异常，请稍后再试');
    await expect(text(page)).resolves.toBe(soFar);
    await screenshot(page, 'background-02-dropped-retry');
    await expectAccessible(page, 'background-02-dropped-retry');
    // Whether or not the return asked for it again before the failure was read, nothing is held.
    await expect.poll(() => wakeLocks(page).then(({ granted, released }) => granted - released)).toBe(0);

    await page.getByTestId('title-back').tap();
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    await page.locator('#tab-button-history').tap();
    await page.getByTestId('file-history').getByTestId('document-row').filter({ hasText: requirement }).locator('.document-row__open').tap();
    await page.getByTestId('generator').waitFor();
    await expect.poll(() => text(page)).toBe(soFar);
    await transitionsEnded(page);
    await screenshot(page, 'background-03-reopened-from-history');
  });

  it('hidden while the reply goes on, then frozen as the rest comes: it runs to its end, the screen kept on', async () => {
    const { page, cdp } = await openApp();
    const aborted = local.stack.generationStats.aborted;
    const soFar = await startHeldGeneration(page, '给远方的朋友写一封信');
    await hide(page, cdp, { freeze: false });
    await expect(wakeLocks(page)).resolves.toEqual({ requests: 1, granted: 1, released: 1 });
    await show(page, cdp, { frozen: false });
    // Asked for again on the return, while the reply is still open.
    await expect.poll(() => wakeLocks(page)).toEqual({ requests: 2, granted: 2, released: 1 });
    await transitionsEnded(page);
    await screenshot(page, 'background-04-back-mid-reply');

    const { halted } = await hide(page, cdp, { freeze: true });
    wire.release();
    // The rest of the reply reached the browser and waits for the halted page.
    await halted;
    await show(page, cdp, { frozen: true });

    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    const whole = await text(page);
    expect(whole.startsWith(soFar) && whole.length > soFar.length).toBe(true);
    await expect(page.getByRole('button', { name: '重试' }).count()).resolves.toBe(0);
    expect(local.stack.generationStats.aborted).toBe(aborted);
    await expect.poll(() => wakeLocks(page).then(({ granted, released }) => granted - released)).toBe(0);
    await screenshot(page, 'background-05-woken-to-the-end');
  });

  it.each<WakeLockDevice>(['refuses', 'has no Screen Wake Lock API'])('a browser that %s: one console line, and two generations run as ever', async (device) => {
    const { page } = await openApp(device);
    const finished = local.stack.generationStats.finished;
    const lines: string[] = [];
    page.on('console', (message) => {
      if (/screen wake lock/.test(message.text())) lines.push(message.text());
    });
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill('写一段元旦祝福');
    await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    const first = await text(page);
    await page.getByRole('button', { name: '重新生成' }).tap();
    await expect.poll(() => local.stack.generationStats.finished, { timeout: 30_000 }).toBe(finished + 2);
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    expect(first).toContain('元旦');
    await expect(text(page)).resolves.toContain('元旦');
    await expect(page.getByRole('button', { name: '重试' }).count()).resolves.toBe(0);
    expect(lines).toEqual([expect.stringMatching(device === 'refuses' ? /NotAllowedError/ : /no Screen Wake Lock API/)]);
    await screenshot(page, `background-06-screen-may-sleep-${device === 'refuses' ? 'refused' : 'no-api'}`);
  });
});
