import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * A reader whose phone speaks Traditional Chinese (Taiwan), in the built app against the local
 * stack, whose offline composer writes Simplified: the text arrives in Traditional with Taiwan's
 * words, and the converter's chunk is fetched only then.
 */

let local: LocalStack;
let browser: Browser;
let page: Page;
const converterChunks: string[] = [];

beforeAll(async () => {
  local = await startLocalStack('script');
  browser = await launchBrowser({ locale: 'zh-TW' });
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.stack.origin });
  browser.context.on('request', (request) => {
    if (/script_converter-[^/]*\.js$/.test(request.url())) converterChunks.push(request.url());
  });
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

const generated = () => page.getByTestId('generated-text');

describe('generated text in the reader script', () => {
  it('the launch does not fetch the converter', async () => {
    page = await browser.context.newPage();
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    expect(converterChunks).toEqual([]);
  });

  it('a Simplified reply is shown, counted and copied in Traditional with Taiwan words', async () => {
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill('写一篇关于软件信息网络的短文');
    await page.getByRole('button', { name: '寫作' }).tap();
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    expect(converterChunks).toHaveLength(1);
    const text = (await generated().textContent()) ?? '';
    await screenshot(page, 'script-01-traditional');
    expect(text).toContain('軟體資訊網路');
    // Characters that exist only in Simplified do not reach the screen.
    expect(text).not.toMatch(/[们这说软网络为个来时过还学会]/);
    
    await page.getByRole('button', { name: '複製' }).tap();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.replace(/\n/g, '')).toBe(text.replace(/\n/g, ''));
    // The count is of the converted text, which is what was saved.
    expect(await page.getByTestId('count').textContent()).toContain(String(copied.length));
  });
});
