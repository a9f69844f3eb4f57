import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { everyScreen, walkEveryScreen } from './every_screen';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * Every screen and dialog of the built app on a phone set to the dark scheme: the dark palette
 * throughout (contrast and the 48×48 targets by axe on each), the line icons drawn light, and
 * the browser's theme colour following the scheme both ways.
 */

let local: LocalStack;
let browser: Browser;

beforeAll(async () => {
  local = await startLocalStack('dark-mode');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

describe('dark mode', () => {
  it('every screen is dark and reads', async () => {
    const page = await browser.context.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    const visited: string[] = [];
    const pageColours = new Set<string>();
    await walkEveryScreen(page, local, async (screen) => {
      visited.push(screen);
      await screenshot(page, `dark-${screen}`);
      await expectAccessible(page, `dark-${screen}`);
      pageColours.add(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
    });
    expect(visited).toEqual(everyScreen);
    expect([...pageColours]).toEqual(['rgb(18, 18, 18)']);
    await page.close();
  }, 240_000);

  it('the theme colour and the line icons follow the scheme as it changes', async () => {
    const page = await browser.context.newPage();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(local.stack.url);
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    const look = () =>
      page.evaluate(() => {
        // The theme colour as the browser reads it, whichever way it is spelt.
        const probe = document.createElement('i');
        probe.style.color = document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '';
        document.body.append(probe);
        const theme = getComputedStyle(probe).color;
        probe.remove();
        return { theme, icon: getComputedStyle(document.querySelector('#tab-page-freestyle .home-toolbar img')!).filter };
      });
    const light = { theme: 'rgb(255, 255, 255)', icon: 'none' };
    expect(await look()).toEqual(light);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(look).toEqual({ theme: 'rgb(18, 18, 18)', icon: 'invert(1) hue-rotate(180deg)' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(look).toEqual(light);
    await page.close();
  });
});
