import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallTargets } from './axe';
import { everyScreen, walkEveryScreen } from './every_screen';
import { launchBrowser, screenshot, startLocalStack, type LocalStack } from './harness';
import { textFaults } from './text_fit';

/**
 * Every screen and dialog of the built app with the root text size raised, as a phone set to
 * large text gives it: no text is cut, spills out of its box or lands on another, the clamped
 * previews show their lines whole, and every control is still 48 by 48 under a finger.
 */

let local: LocalStack;

beforeAll(async () => {
  local = await startLocalStack('large-text');
});

afterAll(async () => {
  await local?.close();
});

/** Opens pages whose root font size is `size` from their first paint on. */
async function pageAtTextSize(size: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await launchBrowser();
  await browser.context.addInitScript((rootSize) => {
    const apply = () => document.documentElement.style.setProperty('font-size', rootSize);
    if (document.documentElement) apply();
    else new MutationObserver((_, observer) => document.documentElement && (apply(), observer.disconnect())).observe(document, { childList: true });
  }, size);
  return { page: await browser.context.newPage(), close: () => browser.close() };
}

describe('large text', () => {
  it.each(['130', '200'])('at %s percent every screen fits its text', async (percent) => {
    const { page, close } = await pageAtTextSize(`${percent}%`);
    const visited: string[] = [];
    try {
      await walkEveryScreen(page, local, async (screen) => {
        visited.push(screen);
        await screenshot(page, `large-text-${percent}-${screen}`);
        expect.soft(await textFaults(page), `text that does not fit on ${screen} at ${percent}%`).toEqual([]);
        expect.soft(await smallTargets(page), `targets under 48×48 on ${screen} at ${percent}%`).toEqual([]);
      });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * Number(percent)) / 100}px`);
    } finally {
      await close();
    }
    expect(visited).toEqual(everyScreen);
  }, 240_000);
});
