import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LocalStack } from './harness';
import { settled } from './text_fit';

/** What is done on each screen, named as in the screenshots ("history", "feedback-bad"). */
export type Visit = (screen: string) => Promise<void>;

/** Every screen `walkEveryScreen` visits, in its order. */
export const everyScreen = [
  'splash',
  'privacy',
  'topics',
  'notice',
  'topic-input',
  'search',
  'freestyle',
  'generator',
  'feedback',
  'feedback-bad',
  'toast',
  'workstation',
  'history',
  'history-sheet',
  'undo-toast',
  'personal',
  'bind',
  'verify-code',
  'about',
  'web-page',
] as const;

const applicationId = '5f2b9c0e7a1d4e36b8c94f0a2d6e1b73';

/** Publishes a notice as the operator does, so that its bar shows on every tab. */
async function publishNotice(local: LocalStack, notice: object): Promise<void> {
  const { masterKey } = JSON.parse(readFileSync(join(local.dataDir, 'secrets.json'), 'utf8')) as { masterKey: string };
  const response = await fetch(`${local.stack.parseUrl}/config`, {
    method: 'PUT',
    headers: { 'X-Parse-Application-Id': applicationId, 'X-Parse-Master-Key': masterKey, 'content-type': 'application/json' },
    body: JSON.stringify({ params: { server_notice: notice } }),
  });
  if (response.status !== 200) throw new Error(`publishing the notice answered ${response.status}`);
}

/**
 * Opens the app on `page` (a fresh profile) against `local` and goes through every screen and
 * dialog, with a notice published and two documents written on the way, calling `visit` on each
 * once its transitions have ended. The screens' names are `everyScreen`.
 */
export async function walkEveryScreen(page: Page, local: LocalStack, visit: Visit): Promise<void> {
  const at = async (screen: (typeof everyScreen)[number], pause = 300) => {
    await page.waitForTimeout(pause);
    await settled(page);
    await visit(screen);
  };
  const tab = (id: string) => page.locator(`#tab-page-${id}`);
  const topPage = (key: string) => page.locator(`[data-page="${key}"]`).last();
  const sheet = () => page.locator('.route:not(.route--leaving)').getByTestId('history-sheet');
  const back = async (key: string) => {
    await topPage(key).getByTestId('title-back').tap();
    await topPage(key).waitFor({ state: 'detached' });
  };
  const write = async (requirement: string) => {
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill(requirement);
    await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('generator').waitFor();
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
  };

  await publishNotice(local, { title: '系统维护通知', content: '今晚22:00至23:00维护，期间暂停生成服务。', url: `${local.stack.origin}/policy/user_agreement.html` });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.stack.origin });
  await page.goto(local.stack.url);
  await page.getByTestId('splash').waitFor();
  // Without a network the start-up gate waits on the splash (its first no-connection report opens
  // nothing), so the splash is seen whole once its animation has ended.
  await page.context().setOffline(true);
  await at('splash', 500);
  await page.context().setOffline(false);
  const privacy = page.getByTestId('privacy-pop');
  await privacy.waitFor({ timeout: 20_000 });
  // Read to its end: with large text the dialog scrolls, and its buttons are at the end.
  await privacy.evaluate((pop) => pop.scrollTo(0, pop.scrollHeight));
  await at('privacy');
  await page.getByRole('button', { name: '同意' }).tap();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  await page.getByTestId('topic-pager').waitFor({ timeout: 10_000 });
  await at('topics', 400);

  await tab('topic').getByTestId('maintenance-view').tap();
  await page.getByTestId('mainten-check-pop').waitFor();
  await at('notice');
  await page.getByRole('button', { name: '我知道了' }).tap();
  await page.getByTestId('mainten-check-pop').waitFor({ state: 'detached' });

  await page.getByTestId('topic-item').filter({ hasText: '工作总结' }).first().tap();
  await topPage('topic_input').waitFor();
  await at('topic-input', 350);
  await back('topic_input');

  await page.getByTestId('topic-search').tap();
  const search = page.getByTestId('search-page');
  await search.waitFor();
  await search.getByTestId('search-field').fill('总结');
  await search.getByTestId('search-field').press('Enter');
  await search.getByTestId('search-item').first().waitFor();
  await at('search', 350);
  await search.locator('.search-page__back').tap();
  await search.waitFor({ state: 'detached' });

  await page.locator('#tab-button-freestyle').tap();
  await page.getByTestId('freestyle-input').fill('给团队写一段新年寄语，语气温暖，回顾这一年的收获');
  await at('freestyle');
  await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
  await page.getByTestId('generator').waitFor();
  await page.getByTestId('controls').waitFor({ timeout: 30_000 });
  await at('generator');

  await page.getByRole('button', { name: '反馈' }).tap();
  await page.getByTestId('feedback-pop').waitFor();
  await at('feedback');
  await page.getByRole('button', { name: '不好', exact: true }).tap();
  await page.getByTestId('feedback-bad-pop').waitFor();
  await at('feedback-bad');
  await page.getByRole('button', { name: '理解错误' }).tap();
  await page.getByTestId('feedback-bad-pop').waitFor({ state: 'detached' });
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  // Toasts show one after another for a second each: five copies keep one on screen for the visit.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: '复制', exact: true }).tap();
  await page.getByTestId('toast').waitFor();
  await at('toast', 0);
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  await back('generator');

  await write('给客户写一封感谢信，感谢他们一年来的支持与合作');
  await back('generator');
  await page.locator('#tab-button-workstation').tap();
  await tab('workstation').getByTestId('document-row').nth(1).waitFor();
  await tab('workstation').getByTestId('workstation-documents').scrollIntoViewIfNeeded();
  await at('workstation');

  await page.locator('#tab-button-history').tap();
  await tab('history').getByTestId('document-row').nth(1).waitFor();
  await at('history');
  await tab('history').getByTestId('document-row').first().getByRole('button', { name: '更多' }).tap();
  await sheet().waitFor();
  await at('history-sheet');
  await sheet().getByRole('button', { name: '删除' }).tap();
  await page.getByTestId('action-toast').waitFor();
  await at('undo-toast', 0);
  await page.getByTestId('action-toast').getByRole('button', { name: '撤销' }).tap();
  await tab('history').getByTestId('document-row').nth(1).waitFor();

  await page.locator('#tab-button-personal').tap();
  await tab('personal').getByTestId('account-card').getByTestId('info-row').first().waitFor();
  await at('personal');
  await tab('personal').getByText('绑定手机号').tap();
  const bind = topPage('bind');
  await bind.waitFor();
  await bind.locator('input').fill(`139${String(Date.now()).slice(-8)}`);
  await at('bind', 350);
  await bind.getByRole('button', { name: '下一步' }).tap();
  const verify = topPage('verify_code');
  await verify.waitFor();
  await page.waitForFunction(() => /^\d+s$/.test(document.querySelector('[data-testid="verification-code-button"]')?.textContent ?? ''), null, { timeout: 10_000 });
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  await at('verify-code');
  await back('verify_code');
  await back('bind');

  await tab('personal').getByText('关于我们').tap();
  const about = topPage('about');
  await about.waitFor();
  await at('about', 350);
  await about.getByText('隐私政策').tap();
  const web = topPage('webview');
  await web.waitFor();
  await web.frameLocator('iframe').locator('h1').first().waitFor();
  await web.getByTestId('web-loading-bar').waitFor({ state: 'detached', timeout: 10_000 });
  await at('web-page');
  await back('webview');
  await back('about');
}
