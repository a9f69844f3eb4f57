import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';
import { expectAccessible } from './axe';

/**
 * Writing from a template in the built app against the local stack and its offline composer:
 * browse, open a topic, fill it, generate, come back to the form as it was; then search.
 */

let local: LocalStack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  local = await startLocalStack('topics');
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await page.goto(local.stack.url);
  await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '同意' }).tap();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('topic-pager').waitFor({ timeout: 10_000 });
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

const form = () => page.locator('[data-page="topic_input"]').last();
const field = (key: string) => form().getByTestId(`field-${key}`);
const selectedChoice = () => form().locator('.topic-input__choices .common-button--black');
const generateInCard = () => form().locator('.topic-input__card .next-button');

describe('writing from a topic', () => {
  it('the browser shows the downloaded catalogue and its search hint', async () => {
    await page.waitForTimeout(400);
    await screenshot(page, 'topics-journey-01-browser');
    await expectAccessible(page, 'topics-journey-01-browser');
    await expect(page.locator('.home-topic__tab--selected').textContent()).resolves.toBe('职场办公');
    await expect(page.getByTestId('topic-search').textContent()).resolves.toBe('搜索写作主题，如“工作总结”');
  });

  it('a topic opens its form with the focus in the first field and generation off', async () => {
    await page.getByTestId('topic-item').filter({ hasText: '工作总结' }).first().tap();
    await form().waitFor();
    await page.waitForTimeout(350);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('field-period');
    expect(await generateInCard().isDisabled()).toBe(true);
    await expect(selectedChoice().textContent()).resolves.toBe('正式');
    await screenshot(page, 'topics-journey-02-form');
    await expectAccessible(page, 'topics-journey-02-form');
  });

  it('filling every text field turns generation on; a choice is picked by a tap', async () => {
    await field('period').fill('2026年第三季度');
    await field('position').fill('产品经理');
    expect(await generateInCard().isDisabled()).toBe(true);
    await field('achievements').fill('完成新版上线\n用户增长三成');
    await form().locator('.topic-input__choices').getByRole('button', { name: '亲切' }).tap();
    await expect(selectedChoice().textContent()).resolves.toBe('亲切');
    expect(await generateInCard().isDisabled()).toBe(false);
    await screenshot(page, 'topics-journey-03-filled');
    await expectAccessible(page, 'topics-journey-03-filled');
  });

  it('生成 opens the generator, which streams the text for that topic', async () => {
    await generateInCard().tap();
    await page.getByTestId('generator').waitFor();
    await expect(page.getByTestId('requirement').textContent()).resolves.toBe('2026年第三季度 / 产品经理 / 完成新版上线\n用户增长三成 / 亲切');
    await expect.poll(async () => (await page.getByTestId('generated-text').textContent()) ?? '', { timeout: 15_000 }).toContain('【工作总结】');
    await screenshot(page, 'topics-journey-04-generating');
    await expectAccessible(page, 'topics-journey-04-generating');
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
  });

  it('back from the generator shows the form exactly as it was', async () => {
    await page.getByTestId('generator').getByTestId('title-back').tap();
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    expect(await field('period').inputValue()).toBe('2026年第三季度');
    expect(await field('position').inputValue()).toBe('产品经理');
    expect(await field('achievements').inputValue()).toBe('完成新版上线\n用户增长三成');
    await expect(selectedChoice().textContent()).resolves.toBe('亲切');
    expect(await generateInCard().isDisabled()).toBe(false);
    await screenshot(page, 'topics-journey-05-back');
    await expectAccessible(page, 'topics-journey-05-back');
    await form().getByTestId('title-back').tap();
    await form().waitFor({ state: 'detached' });
  });
});

describe('searching for a topic', () => {
  const search = () => page.getByTestId('search-page');

  it('the search field opens the search page with the entry focused', async () => {
    await page.getByTestId('topic-search').tap();
    await search().waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-field');
    expect(await search().getByTestId('search-results').count()).toBe(0);
  });

  it('a submitted keyword lists the matches with the keyword marked', async () => {
    await search().getByTestId('search-field').fill('总结');
    await search().getByTestId('search-field').press('Enter');
    const items = search().getByTestId('search-item');
    await items.first().waitFor();
    expect(await items.count()).toBeGreaterThan(0);
    const marks = await search().locator('.highlighted-text__mark').allTextContents();
    expect(marks.length).toBeGreaterThan(0);
    expect(new Set(marks)).toEqual(new Set(['总结']));
    await page.waitForTimeout(350);
    await screenshot(page, 'topics-journey-06-search');
    await expectAccessible(page, 'topics-journey-06-search');
  });

  it('the clear icon empties the entry and keeps the results', async () => {
    const before = await search().getByTestId('search-item').count();
    await search().getByTestId('search-clear').tap();
    expect(await search().getByTestId('search-field').inputValue()).toBe('');
    expect(await search().getByTestId('search-item').count()).toBe(before);
  });

  it('a keyword without matches says so, the keyword between quotation marks', async () => {
    await search().getByTestId('search-field').fill('<b>不存在</b>');
    await search().getByTestId('search-field').press('Enter');
    await expect(search().getByTestId('search-empty').textContent()).resolves.toBe('没有找到和\u201c<b>不存在</b>\u201d相关的主题');
    await screenshot(page, 'topics-journey-07-not-found');
    await expectAccessible(page, 'topics-journey-07-not-found');
  });

  it('a result opens its form', async () => {
    await search().getByTestId('search-field').fill('');
    await search().getByTestId('search-field').press('Enter');
    const first = search().getByTestId('search-item').first();
    const title = await first.locator('.highlighted-text').first().textContent();
    await first.tap();
    await form().waitFor();
    await expect(form().locator('.common-title-bar__title').textContent()).resolves.toBe(title);
  });
});
