import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * Everything the user gave the app, taken back from the phone: every document deleted, the
 * account closed (a later start is a new account), the consent withdrawn, and the notices of what
 * the app ships.
 */

let local: LocalStack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  local = await startLocalStack('data-control');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

const requirement = '给客户写一封感谢信';
const personal = () => page.getByTestId('personal');
const confirm = () => page.locator('.route:not(.route--leaving)').getByTestId('confirm-pop');
/** The account row's value; a row without one (no account) draws an arrow instead. */
async function accountId(): Promise<string> {
  const value = personal().getByTestId('account-card').getByTestId('info-row').first().locator('.info-row__value');
  return (await value.count()) > 0 ? ((await value.textContent()) ?? '') : '';
}

async function openPersonal(): Promise<void> {
  await page.locator('#tab-button-personal').tap();
  await personal().waitFor();
}

/** Taps a row of the data card, the about page's second card, … and waits for its dialog. */
async function tapRow(card: string, label: string): Promise<void> {
  await page.getByTestId(card).getByRole('button', { name: label }).tap();
  await confirm().waitFor();
  await page.waitForTimeout(300);
}

let firstAccount = '';

describe('data control journey', () => {
  it('1. a document generated and rated', async () => {
    page = await browser.context.newPage();
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill(requirement);
    await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    await page.getByTestId('controls').getByRole('button', { name: '反馈', exact: true }).tap();
    await page.getByRole('button', { name: '好', exact: true }).tap();
    await page.getByTestId('toast').getByText('感谢反馈').waitFor();
    await page.getByTestId('title-back').tap();
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    await openPersonal();
    await expect.poll(accountId).toMatch(/\w{6,}/);
    firstAccount = await accountId();
  });

  it('2. 删除所有文档 leaves the tabs empty', async () => {
    await tapRow('data-card', '删除所有文档');
    await expect(confirm().textContent()).resolves.toContain('确定删除所有文档吗？此操作无法撤销');
    await screenshot(page, 'data-01-delete-all');
    await expectAccessible(page, 'data-01-delete-all');
    await confirm().getByRole('button', { name: '删除' }).tap();
    await confirm().waitFor({ state: 'detached' });
    await page.locator('#tab-button-history').tap();
    await page.getByTestId('file-history').getByText('没有历史').waitFor();
    await page.locator('#tab-button-workstation').tap();
    await expect.poll(() => page.getByTestId('workstation-documents').count()).toBe(0);
    await screenshot(page, 'data-02-empty');
  });

  it('3. 注销账号 with 一并删除; the next start is a new account', async () => {
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill(requirement);
    await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    await page.getByTestId('title-back').tap();
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    await openPersonal();
    await tapRow('data-card', '注销账号');
    await expect(confirm().textContent()).resolves.toContain('注销后，账号、绑定的手机号和反馈记录将被永久删除');
    await screenshot(page, 'data-03-close-account');
    await expectAccessible(page, 'data-03-close-account');
    await confirm().getByRole('button', { name: '注销' }).tap();
    await expect.poll(async () => (await confirm().count()) > 0 && (await confirm().textContent())?.includes('账号已注销'), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'data-04-account-closed');
    await expectAccessible(page, 'data-04-account-closed');
    await confirm().getByRole('button', { name: '一并删除' }).tap();
    await confirm().waitFor({ state: 'detached' });
    expect(await accountId()).toBe('');
    await page.locator('#tab-button-history').tap();
    await page.getByTestId('file-history').getByText('没有历史').waitFor();

    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await openPersonal();
    await expect.poll(accountId, { timeout: 20_000 }).toMatch(/\w{6,}/);
    expect(await accountId()).not.toBe(firstAccount);
    await screenshot(page, 'data-05-new-account');
  });

  it('4. 开源许可 lists react, pdf-lib and the Noto font with their texts', async () => {
    await personal().getByTestId('about-card').getByRole('button', { name: '关于我们' }).tap();
    await page.getByTestId('about-page').waitFor();
    await page.getByTestId('about-more').getByRole('button', { name: '开源许可' }).tap();
    const list = page.getByTestId('licenses-list');
    await list.waitFor({ timeout: 20_000 });
    for (const name of ['react', 'pdf-lib', 'Noto Sans SC']) {
      const row = list.getByRole('button').filter({ has: page.locator('.licenses-page__name', { hasText: new RegExp(`^${name}$`) }) });
      await row.first().tap();
      await expect.poll(async () => (await list.locator('.licenses-page__text').last().textContent())?.length ?? 0).toBeGreaterThan(500);
    }
    await screenshot(page, 'data-06-licenses');
    await expectAccessible(page, 'data-06-licenses');
    await page.getByTestId('open-source-licenses-page').getByTestId('title-back').tap();
    await page.getByTestId('open-source-licenses-page').waitFor({ state: 'detached' });
  });

  it('5. 撤回隐私同意 leads to the consent dialog', async () => {
    await tapRow('about-more', '撤回隐私同意');
    await screenshot(page, 'data-07-withdraw');
    await expectAccessible(page, 'data-07-withdraw');
    await confirm().getByRole('button', { name: '撤回' }).tap();
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('home').count()).toBe(0);
    await screenshot(page, 'data-08-consent-again');
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
  });
});
