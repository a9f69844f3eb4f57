import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, fixtureBrowserPerFile } from './harness';
import { expectAccessible } from './axe';

type Gallery = { pageLife: { setUp: number; disposed: number }; pushCounting(): void; pop(): void; taps: string[]; toast(t: string): void; toastWithImage(t: string): void; loading(): void; dismiss(): void; dialog(): void };
declare const gallery: Gallery;

const fixtures = fixtureBrowserPerFile();
let page: Page;

async function openGallery(): Promise<Page> {
  const opened = await fixtures.browser.context.newPage();
  await opened.goto(`${fixtures.server.url}/e2e/fixtures/controls.html`);
  await opened.getByTestId('counter').waitFor();
  return opened;
}

const taps = () => page.evaluate(() => [...gallery.taps]);

describe('shared controls at phone size', () => {
  beforeAll(async () => {
    page = await openGallery();
    // Let the page's slide-in settle before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'controls');
  });

  it('a disabled NextButton ignores taps; an enabled one runs its action', async () => {
    await page.getByTestId('next-disabled').locator('button').tap({ force: true });
    await page.getByTestId('next-enabled').locator('button').tap();
    expect(await taps()).toEqual(['next-enabled']);
  });

  it('a CommonTitleBar without right-hand text shows nothing at the right', async () => {
    await expect(page.getByTestId('bar-plain').getByTestId('title-right').count()).resolves.toBe(0);
    await page.getByTestId('bar-right').getByTestId('title-right').tap();
    await page.getByTestId('bar-plain').getByText('标题').tap();
    expect((await taps()).slice(-2)).toEqual(['right', 'back']);
  });

  it('black and grey buttons of four characters are at least 51 wide and fit their line', async () => {
    for (const id of ['black-button', 'grey-button']) {
      const box = await page.getByTestId(id).locator('button').boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(51);
      expect(box!.height).toBeGreaterThanOrEqual(12 + 15);
    }
  });

  it.each(['100%', '200%'])('a section title at a root size of %s has a bar as wide as its text and 14 px more at the default size', async (size) => {
    await page.evaluate((rootSize) => document.documentElement.style.setProperty('font-size', rootSize), size);
    try {
      const widths = await page.locator('.custom-wrapped-title').evaluate((title) => ({
        bar: title.querySelector('.custom-wrapped-title__bar')!.getBoundingClientRect().width,
        text: title.querySelector('.custom-wrapped-title__text')!.getBoundingClientRect().width,
      }));
      expect(widths.bar - widths.text).toBeCloseTo((14 * parseFloat(size)) / 100, 0);
    } finally {
      await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    }
  });

  it('a toast shows above an open dialog and is gone after its second', async () => {
    await page.evaluate(() => gallery.dialog());
    await page.getByTestId('dialog').waitFor();
    await page.evaluate(() => gallery.toastWithImage('复制成功'));
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    // What is drawn at the toast's centre is the toast, not the dialog or its barrier. Toasts let
    // touches through, so hit-testing is switched on for the look-up alone.
    const onTop = await page.evaluate(([x, y]) => {
      const layer = document.querySelector<HTMLElement>('.toast-layer')!;
      layer.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(x!, y!)?.closest('[data-testid="toast"]') !== null;
      layer.style.pointerEvents = '';
      return hit;
    }, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(onTop).toBe(true);
    const viewport = page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    await screenshot(page, 'controls-toast-over-dialog');
    await expectAccessible(page, 'controls-toast-over-dialog');
    await toast.waitFor({ state: 'detached', timeout: 2000 });
    await page.getByTestId('barrier').tap({ position: { x: 10, y: 10 } });
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
  });

  it('the loading overlay blocks a tap behind it until dismissed', async () => {
    const counter = page.getByTestId('counter');
    await page.evaluate(() => gallery.loading());
    await page.getByTestId('loading').waitFor();
    await screenshot(page, 'controls-loading');
    const box = (await counter.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await counter.textContent()).toBe('0');
    await page.evaluate(() => gallery.dismiss());
    await counter.tap();
    expect(await counter.textContent()).toBe('1');
  });

  it('a tap outside a focused field closes the keyboard; a tap on the field keeps it', async () => {
    const field = page.getByTestId('field');
    await field.tap();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    expect(await focused()).toBe('field');
    await field.tap();
    expect(await focused()).toBe('field');
    await page.getByTestId('empty-area').tap();
    expect(await focused()).not.toBe('field');
  });

  it('a closed page slides out as the same instance and is disposed once', async () => {
    await page.evaluate(() => gallery.pushCounting());
    await page.getByTestId('counting-page').waitFor();
    await page.evaluate(() => gallery.pop());
    // During its exit animation the page is still on screen, but takes no input.
    await expect(page.locator('[data-page="gallery_counting"].route--leaving').count()).resolves.toBe(1);
    await page.getByTestId('counting-page').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => ({ ...gallery.pageLife }))).toEqual({ setUp: 1, disposed: 1 });
  });

  it('copies through the selection when the asynchronous clipboard is refused', async () => {
    await page.evaluate(() => {
      const refuse = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { write: refuse, writeText: refuse } });
      document.addEventListener('copy', () => gallery.taps.push(`copy event: ${document.getSelection()?.toString() ?? ''}`));
    });
    await page.getByTestId('copy').tap();
    await expect.poll(taps).toContain('copied');
    expect(await taps()).toContain('copy event: 复制的文字');
  });
});
