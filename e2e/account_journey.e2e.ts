import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';
import { expectAccessible } from './axe';

/**
 * The account and information screens in the built app against the local stack: the policies
 * from the privacy dialog, the personal center, binding a phone number with a code from the
 * stack's development outbox, the about page, and an operator's notice on every tab.
 */

const applicationId = '5f2b9c0e7a1d4e36b8c94f0a2d6e1b73';
const phone = `139${String(Date.now()).slice(-8)}`;

let local: LocalStack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  local = await startLocalStack('account');
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

function masterHeaders(): Record<string, string> {
  const { masterKey } = JSON.parse(readFileSync(join(local.dataDir, 'secrets.json'), 'utf8')) as { masterKey: string };
  return { 'X-Parse-Application-Id': applicationId, 'X-Parse-Master-Key': masterKey, 'content-type': 'application/json' };
}

/** Publishes a notice as the operator does (Parse Config, master key from this machine). */
async function publishNotice(notice: object): Promise<void> {
  const response = await fetch(`${local.stack.parseUrl}/config`, {
    method: 'PUT',
    headers: masterHeaders(),
    body: JSON.stringify({ params: { server_notice: notice } }),
  });
  expect(response.status).toBe(200);
}

async function outboxCodes(): Promise<string[]> {
  const response = await fetch(`${local.stack.origin}/sms/outbox?phone=${phone}`);
  return ((await response.json()) as { code: string }[]).map((m) => m.code);
}

const toast = () => page.getByTestId('toast');
const tab = (id: string) => page.locator(`#tab-page-${id}`);
const topPage = (key: string) => page.locator(`[data-page="${key}"]`).last();

async function expectToast(text: string): Promise<void> {
  await expect.poll(() => toast().textContent(), { timeout: 10_000 }).toBe(text);
}

/** Holds the next answer for `path` until `release` is called, so a loading state can be seen. */
async function holdNext(path: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    await released;
    await route.continue();
  }, { times: 1 });
  return release;
}

describe('account and information', () => {
  it('the privacy dialog opens the policy inside the app, over the dialog', async () => {
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '《隐私政策》' }).tap();
    const web = topPage('webview');
    await web.waitFor();
    await expect(web.locator('.common-title-bar__title').textContent()).resolves.toBe('隐私政策');
    const policy = web.frameLocator('iframe');
    await expect(policy.locator('body').textContent()).resolves.toContain('墨灵助手');
    await page.waitForTimeout(300);
    await screenshot(page, 'account-01-privacy-policy');
    await expectAccessible(page, 'account-01-privacy-policy');
    await web.getByTestId('title-back').tap();
    await web.waitFor({ state: 'detached' });
    await expect(page.getByTestId('privacy-pop').isVisible()).resolves.toBe(true);
    expect(page.url()).toBe(local.stack.url);
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
  });

  it('个人 shows the account, unbound, without 切换手机号', async () => {
    await page.locator('#tab-button-personal').tap();
    const rows = tab('personal').getByTestId('account-card').getByTestId('info-row');
    await expect.poll(() => rows.nth(0).textContent()).toMatch(/^账号\w{10}$/);
    await expect(rows.nth(1).textContent()).resolves.toBe('绑定手机号');
    await expect(rows.nth(1).locator('img').count()).resolves.toBe(1);
    await expect(tab('personal').getByText('切换手机号').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'account-02-personal-unbound');
    await expectAccessible(page, 'account-02-personal-unbound');
  });

  it('binds a number by the code from the outbox; a wrong code shows the server\'s message', async () => {
    await tab('personal').getByText('绑定手机号').tap();
    const bind = topPage('bind');
    await bind.waitFor();
    const next = bind.getByRole('button', { name: '下一步' });
    expect(await next.isDisabled()).toBe(true);
    await bind.locator('input').fill('12812345678');
    await next.tap();
    await expectToast('请输入正确的手机号');
    await bind.locator('input').fill(phone);
    await screenshot(page, 'account-03-bind');
    await expectAccessible(page, 'account-03-bind');
    await next.tap();

    const verify = topPage('verify_code');
    await verify.waitFor();
    await expectToast('发送成功');
    const link = verify.getByTestId('verification-code-button');
    await expect.poll(() => link.textContent(), { timeout: 3000 }).toMatch(/^5\ds$/);
    expect(await link.isDisabled()).toBe(true);
    const [code] = await outboxCodes();
    expect(code).toMatch(/^\d{6}$/);
    // The code field has the focus once the code is sent.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入验证码');
    await screenshot(page, 'account-04-verify-countdown');
    await expectAccessible(page, 'account-04-verify-countdown');

    await verify.locator('input').fill(code === '000000' ? '111111' : '000000');
    await verify.getByRole('button', { name: '完成' }).tap();
    await expectToast('验证码错误');
    await verify.locator('input').fill(code!);
    await verify.getByRole('button', { name: '完成' }).tap();
    await expectToast('绑定成功');
    await verify.waitFor({ state: 'detached' });
    await expect(page.locator('[data-page="bind"]').count()).resolves.toBe(0);

    const rows = tab('personal').getByTestId('account-card').getByTestId('info-row');
    await expect.poll(() => rows.nth(1).textContent(), { timeout: 10_000 }).toBe('绑定手机号已绑定');
    await tab('personal').getByText('切换手机号').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-05-personal-bound');
    await expectAccessible(page, 'account-05-personal-bound');

    const users = await fetch(`${local.stack.parseUrl}/classes/_User?where=${encodeURIComponent(JSON.stringify({ phone_num: phone }))}`, { headers: masterHeaders() });
    expect(((await users.json()) as { results: unknown[] }).results).toHaveLength(1);
  });

  it('关于我们 lists each row; 隐私政策 opens inside the app with the loading bar, back closes it', async () => {
    await tab('personal').getByText('关于我们').tap();
    const about = topPage('about');
    await about.waitFor();
    await expect(about.getByTestId('about-rows').getByTestId('info-row').allTextContents()).resolves.toEqual([
      '隐私政策',
      '用户协议',
      'app备案号京ICP备2026000001号-1',
      '版本号V1.0.0',
      '联系我们support@moling.example.com',
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'account-06-about');
    await expectAccessible(page, 'account-06-about');

    const release = await holdNext('/policy/privacy_policy.html');
    await about.getByText('隐私政策').tap();
    const web = topPage('webview');
    await web.getByTestId('web-loading-bar').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-07-web-loading');
    release();
    await web.getByTestId('web-loading-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await expect(web.frameLocator('iframe').locator('h1').first().textContent()).resolves.toContain('隐私政策');
    await screenshot(page, 'account-08-web-policy');
    await expectAccessible(page, 'account-08-web-policy');
    await web.getByTestId('title-back').tap();
    await web.waitFor({ state: 'detached' });

    await about.getByText('用户协议').tap();
    await expect(topPage('webview').frameLocator('iframe').locator('body').textContent()).resolves.toContain('用户协议');
    await topPage('webview').getByTestId('title-back').tap();
    await topPage('webview').waitFor({ state: 'detached' });
    await about.getByTestId('title-back').tap();
    await about.waitFor({ state: 'detached' });
  });
});

describe('service notices', () => {
  const tabs = ['topic', 'freestyle', 'workstation', 'history', 'personal'];

  async function relaunchWith(notice: object): Promise<void> {
    await publishNotice(notice);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
  }

  it('a notice with a link shows the bar on all five tabs; 去查看 opens 服务公告, a tap outside closes', async () => {
    await relaunchWith({ title: '系统维护通知', content: '今晚22:00至23:00维护。', url: `${local.stack.origin}/policy/user_agreement.html` });
    for (const id of tabs) {
      await page.locator(`#tab-button-${id}`).tap();
      await expect(tab(id).getByTestId('maintenance-view').textContent()).resolves.toBe('系统维护通知');
    }
    await page.waitForTimeout(400);
    await screenshot(page, 'account-09-notice-bar');
    await expectAccessible(page, 'account-09-notice-bar');
    await page.locator('#tab-button-topic').tap();
    await tab('topic').getByTestId('maintenance-view').tap();
    await page.getByTestId('mainten-check-pop').waitFor();
    await expect(page.getByTestId('mainten-check-pop').textContent()).resolves.toContain('今晚22:00至23:00维护。');
    await page.waitForTimeout(300);
    await screenshot(page, 'account-10-notice-dialog');
    await expectAccessible(page, 'account-10-notice-dialog');
    await page.getByTestId('barrier').last().tap({ position: { x: 10, y: 10 }, force: true });
    await page.getByTestId('mainten-check-pop').waitFor({ state: 'detached' });

    await tab('topic').getByTestId('maintenance-view').tap();
    await page.getByRole('button', { name: '我知道了' }).tap();
    await page.getByTestId('mainten-check-pop').waitFor({ state: 'detached' });
    await expect(page.locator('[data-page="webview"]').count()).resolves.toBe(0);

    await tab('topic').getByTestId('maintenance-view').tap();
    await page.getByRole('button', { name: '去查看' }).tap();
    const web = topPage('webview');
    await expect(web.locator('.common-title-bar__title').textContent()).resolves.toBe('服务公告');
    await expect(web.frameLocator('iframe').locator('body').textContent()).resolves.toContain('用户协议');
    await page.waitForTimeout(400);
    await screenshot(page, 'account-11-notice-page');
    await expectAccessible(page, 'account-11-notice-page');
    await web.getByTestId('title-back').tap();
    await web.waitFor({ state: 'detached' });
  });

  it('a notice without a link has the one-button dialog', async () => {
    await relaunchWith({ title: '公告', content: '服务已恢复。' });
    await tab('topic').getByTestId('maintenance-view').tap();
    const pop = page.getByTestId('mainten-show-pop');
    await pop.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-12-notice-show');
    await expectAccessible(page, 'account-12-notice-show');
    await pop.getByRole('button', { name: '我知道了' }).tap();
    await pop.waitFor({ state: 'detached' });
  });

  it('a link that cannot be reached shows 网络异常; another scheme is not opened', async () => {
    await relaunchWith({ title: '公告', content: '详见链接', url: 'http://127.0.0.1:9/notice.html' });
    await tab('topic').getByTestId('maintenance-view').tap();
    await page.getByRole('button', { name: '去查看' }).tap();
    await expectToast('网络异常，请稍后再试');
    await page.waitForTimeout(400);
    await screenshot(page, 'account-13-unreachable');
    await expectAccessible(page, 'account-13-unreachable');
    await topPage('webview').getByTestId('title-back').tap();
    await topPage('webview').waitFor({ state: 'detached' });

    await relaunchWith({ title: '公告', content: '详见链接', url: 'javascript:alert(document.cookie)' });
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await tab('topic').getByTestId('maintenance-view').tap();
    await page.getByRole('button', { name: '去查看' }).tap();
    await expect(topPage('webview').getByTestId('web-refused').textContent()).resolves.toBe('无法打开该地址');
    expect(await topPage('webview').locator('iframe').count()).toBe(0);
    expect(dialogs).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'account-14-refused');
    await expectAccessible(page, 'account-14-refused');
  });

  it('no notice: no bar on any tab', async () => {
    await relaunchWith({});
    for (const id of tabs) await expect(tab(id).getByTestId('maintenance-view').count()).resolves.toBe(0);
  });
});
