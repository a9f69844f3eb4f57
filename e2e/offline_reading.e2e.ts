import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../src/settings';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * A user on a plane: the app opened without a network reads, reopens, exports and searches what
 * the phone holds, and signs in once, in the background, when the network is back.
 *
 * On a phone the app's own files are in the package, so only the network is gone. Here the page
 * comes from the local stack: the browser keeps its network for the app's files, every call to
 * the backend is refused, and the page is told it is offline (navigator.onLine and its events,
 * which the connectivity service reads).
 */

let local: LocalStack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  local = await startLocalStack('offline');
  browser = await launchBrowser();
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.stack.origin });
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

const requirement = '写一份部门季度工作总结';
const backendCalls = /\/(chatapp-dev|chatapi)\//;
const noSpace = (text: string | null) => (text ?? '').replace(/\s/g, '');
const historyTab = () => page.getByTestId('file-history');
const rows = () => historyTab().getByTestId('document-row');
const sheet = () => page.locator('.route:not(.route--leaving)').getByTestId('history-sheet');

/** The operator renames the first category: what the app shows after a download tells it is new. */
async function renameFirstCategory(title: string): Promise<void> {
  const { masterKey } = JSON.parse(readFileSync(join(local.dataDir, 'secrets.json'), 'utf8')) as { masterKey: string };
  const headers = { 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Master-Key': masterKey, 'content-type': 'application/json' };
  const config = (await (await fetch(`${local.stack.parseUrl}/config`, { headers })).json()) as { params: { catalogue: string } };
  const catalogue = JSON.parse(config.params.catalogue) as { category_lists: { category_title: string }[] };
  catalogue.category_lists[0]!.category_title = title;
  const saved = await fetch(`${local.stack.parseUrl}/config`, { method: 'PUT', headers, body: JSON.stringify({ params: { catalogue: JSON.stringify(catalogue) } }) });
  expect(saved.status).toBe(200);
}

let generatedText = '';
let firstCategory = '';

describe('reading offline', () => {
  it('a document made while online', async () => {
    page = await browser.context.newPage();
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    firstCategory = (await page.getByTestId('topic-tabs').locator('.home-topic__tab').first().textContent()) ?? '';
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill(requirement);
    await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    generatedText = noSpace(await page.getByTestId('generated-text').textContent());
    await page.close();
  });

  it('started without a network: the dialog offers 查看本地文档, which opens the documents on the phone', async () => {
    await renameFirstCategory('新的分类');
    page = await browser.context.newPage();
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (/\/chatapp-dev\/(login|users)$/.test(new URL(request.url()).pathname)) signIns.push(request.url());
    });
    await page.addInitScript(() => {
      const state = { online: false };
      Object.assign(window, { __network: state });
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => state.online, configurable: true });
    });
    await page.route(backendCalls, (route) => route.abort('internetdisconnected'));
    await page.goto(local.stack.url);
    await page.getByTestId('no-connection-dialog').waitFor({ timeout: 30_000 });
    await screenshot(page, 'offline-01-dialog');
    await expectAccessible(page, 'offline-01-dialog');
    await page.getByRole('button', { name: '查看本地文档' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    expect(signIns).toEqual([]);

    // Read and reopen.
    await page.locator('#tab-button-history').tap();
    await expect.poll(() => rows().locator('.document-row__title').allTextContents()).toEqual([requirement]);
    await rows().first().locator('.document-row__open').tap();
    await page.getByTestId('generator').waitFor();
    await expect.poll(async () => noSpace(await page.getByTestId('generated-text').textContent())).toBe(generatedText);
    await screenshot(page, 'offline-02-reopened');
    // A new generation has no network: the failure shows beneath the text, which stays.
    await page.getByTestId('controls').getByRole('button', { name: '重新生成', exact: true }).tap();
    await page.getByTestId('failure').waitFor({ timeout: 30_000 });
    expect(noSpace(await page.getByTestId('generated-text').textContent())).toBe(generatedText);
    await page.getByTestId('title-back').tap();
    await page.getByTestId('generator').waitFor({ state: 'detached' });

    // Export and copy.
    await rows().first().getByRole('button', { name: '更多' }).tap();
    await sheet().waitFor();
    const [txt] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: '导出txt' }).tap()]);
    expect(txt.suggestedFilename()).toBe(`${requirement}.txt`);
    expect(noSpace(readFileSync(await txt.path(), 'utf8'))).toBe(generatedText);
    await sheet().waitFor({ state: 'detached' });

    // Search the history, and the topics of the catalogue stored at the last launch.
    await historyTab().getByTestId('search-field').fill('季度');
    await expect.poll(() => rows().count()).toBe(1);
    await historyTab().getByTestId('search-field').fill('没有这个词');
    await expect.poll(() => rows().count()).toBe(0);
    await historyTab().getByTestId('search-field').fill('');
    await page.locator('#tab-button-topic').tap();
    await expect(page.getByTestId('topic-tabs').locator('.home-topic__tab').first().textContent()).resolves.toBe(firstCategory);
    await page.getByTestId('topic-search').tap();
    const search = page.getByTestId('search-page');
    await search.waitFor();
    await search.getByTestId('search-field').fill('总结');
    await search.getByTestId('search-field').press('Enter');
    await search.getByTestId('search-item').first().waitFor();
    await screenshot(page, 'offline-03-search');
    await search.getByRole('button', { name: '返回' }).tap();
    await search.waitFor({ state: 'detached' });

    // The network comes back: one sign-in in the background, and the new catalogue shows.
    await page.unroute(backendCalls);
    await page.evaluate(() => {
      (window as unknown as { __network: { online: boolean } }).__network.online = true;
      window.dispatchEvent(new Event('online'));
    });
    await expect.poll(() => page.getByTestId('topic-tabs').locator('.home-topic__tab').first().textContent(), { timeout: 20_000 }).toBe('新的分类');
    expect(signIns).toHaveLength(1);
    expect(await page.getByTestId('splash').count()).toBe(0);
    await screenshot(page, 'offline-04-online-again');
  });
});
