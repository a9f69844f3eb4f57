import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdableComposer, launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';
import { expectAccessible } from './axe';

/**
 * A new user's first journey in the built app, against the local stack with its offline draft
 * composer: consent, free writing, stop, generate again, expand, copy, rate, history, relaunch.
 */

const applicationId = '5f2b9c0e7a1d4e36b8c94f0a2d6e1b73';
// The markup in it must show as text, in the requirement card and in the text that echoes it.
const requirement = '给团队写一段新年寄语，语气温暖<b>加粗</b>';

let local: LocalStack;
let browser: Browser;
let page: Page;
// Streams are held after their first characters where the journey acts on a streaming text.
const composer = holdableComposer();

beforeAll(async () => {
  local = await startLocalStack('journey', { provider: composer.provider });
  browser = await launchBrowser();
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.stack.origin });
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

/** The feedback objects on the backend, read with the master key (clients cannot list them). */
async function feedbackObjects(): Promise<Record<string, unknown>[]> {
  const { masterKey } = JSON.parse(readFileSync(join(local.dataDir, 'secrets.json'), 'utf8')) as { masterKey: string };
  const response = await fetch(`${local.stack.parseUrl}/classes/request_feedback`, {
    headers: { 'X-Parse-Application-Id': applicationId, 'X-Parse-Master-Key': masterKey },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { results: Record<string, unknown>[] }).results;
}

const generated = () => page.getByTestId('generated-text');
const toast = () => page.getByTestId('toast');

/** Waits for the generation to end: the control bar replaces the stop button. */
async function finished(): Promise<void> {
  await page.getByTestId('controls').waitFor({ timeout: 30_000 });
}

describe('first journey', () => {
  it('first launch asks for consent; agree opens the home shell on the topics tab', async () => {
    page = await browser.context.newPage();
    await page.goto(local.stack.url);
    await page.getByTestId('splash').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'journey-01-splash');
    await expectAccessible(page, 'journey-01-splash');
    await page.getByTestId('privacy-pop').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'journey-02-privacy');
    await expectAccessible(page, 'journey-02-privacy');
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('#tab-button-topic').getAttribute('class')).toContain('tab-selected');
    await page.waitForTimeout(400);
    await screenshot(page, 'journey-03-home');
    await expectAccessible(page, 'journey-03-home');
  });

  it('free writing: type, write, stream, stop with the note', async () => {
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill(requirement);
    await screenshot(page, 'journey-04-freestyle');
    await expectAccessible(page, 'journey-04-freestyle');
    composer.hold();
    await page.getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('generator').waitFor();
    await expect(page.getByTestId('requirement').textContent()).resolves.toBe(requirement);
    await expect.poll(async () => (await generated().textContent())?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(60);
    await expect(generated().textContent()).resolves.toContain('<b>加粗</b>');
    expect(await page.locator('[data-testid="generator"] b').count()).toBe(0);
    await screenshot(page, 'journey-05-streaming');
    await expectAccessible(page, 'journey-05-streaming');
    // The stop button's icon is drawn light on the dark button.
    const iconBrightness = await page.getByRole('button', { name: '停止生成' }).locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0, 48, 48);
      const pixels = context.getImageData(0, 0, 48, 48).data;
      let sum = 0;
      let drawn = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3]! < 128) continue;
        sum += (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / (3 * 255);
        drawn++;
      }
      return drawn > 0 ? sum / drawn : 0;
    });
    expect(iconBrightness).toBeGreaterThan(0.8);
    await page.getByRole('button', { name: '停止生成' }).tap();
    composer.release();
    await page.getByTestId('stop-note').waitFor();
    await expect(page.getByTestId('stop-note').textContent()).resolves.toBe('---已终止生成---');
    const stoppedText = await generated().textContent();
    await page.waitForTimeout(300);
    expect(await generated().textContent()).toBe(stoppedText);
    // Each paragraph block holds one text node, extended piece by piece.
    const nodes = await generated().evaluate((el) => [...el.children].map((block) => block.childNodes.length));
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.filter((count) => count > 1)).toEqual([]);
    await screenshot(page, 'journey-06-stopped');
    await expectAccessible(page, 'journey-06-stopped');
  });

  it('generate again, then expand: a longer text, counted', async () => {
    await page.getByRole('button', { name: '重新生成' }).tap();
    await finished();
    const draft = (await generated().textContent()) ?? '';
    expect(draft).toContain('新年寄语');
    await page.getByRole('button', { name: '扩写' }).tap();
    await page.getByRole('button', { name: '停止生成' }).waitFor();
    await finished();
    const expanded = (await generated().textContent()) ?? '';
    expect(expanded.length).toBeGreaterThan(draft.length);
    // Paragraph blocks hold the text; the count is of the characters themselves.
    await expect(page.getByTestId('count').textContent()).resolves.toMatch(/^\d+ 字$/);
    await screenshot(page, 'journey-07-expanded');
    await expectAccessible(page, 'journey-07-expanded');
  });

  it('copy shows the toast, and the clipboard holds the text', async () => {
    await page.getByRole('button', { name: '复制' }).tap();
    await expect(toast().textContent()).resolves.toBe('复制成功');
    await screenshot(page, 'journey-08-copied');
    await expectAccessible(page, 'journey-08-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.replace(/\n/g, '')).toBe((await generated().textContent())?.replace(/\n/g, ''));
    await toast().waitFor({ state: 'detached' });
  });

  it('rating bad, misunderstood, lands on the backend as request_feedback', async () => {
    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByTestId('feedback-pop').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'journey-09-feedback');
    await expectAccessible(page, 'journey-09-feedback');
    await page.getByRole('button', { name: '不好', exact: true }).tap();
    await page.getByTestId('feedback-bad-pop').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'journey-10-feedback-bad');
    await expectAccessible(page, 'journey-10-feedback-bad');
    // A tap outside the reasons does not close them.
    await page.getByTestId('barrier').last().tap({ position: { x: 10, y: 10 }, force: true });
    await expect(page.getByTestId('feedback-bad-pop').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '理解错误' }).tap();
    await expect(toast().textContent()).resolves.toBe('感谢反馈');
    await screenshot(page, 'journey-11-thanks');
    await expectAccessible(page, 'journey-11-thanks');
    const [feedback] = await feedbackObjects();
    expect(feedback).toMatchObject({ request_id: 0, request_str: requirement, feedback_type: '理解错误' });
    expect(feedback).not.toHaveProperty('request_content');
    expect(String(feedback!.gen_content).length).toBeGreaterThan(50);
    expect(feedback!.userid).toMatch(/^\w{5,}$/);
  });

  it('back: the requirement heads the 历史命题 list', async () => {
    await page.getByTestId('title-back').tap();
    await page.getByTestId('freestyle-history').waitFor();
    await expect(page.locator('.freestyle__history-line').first().textContent()).resolves.toBe(requirement);
    await toast().waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await screenshot(page, 'journey-12-history');
    await expectAccessible(page, 'journey-12-history');
  });

  it('the system back while streaming stops, saves what has arrived and closes the page', async () => {
    await page.locator('.freestyle__history-line').first().tap();
    composer.hold();
    await page.getByRole('button', { name: '写作' }).tap();
    await expect.poll(async () => (await generated().textContent())?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(40);
    const abortedBefore = local.stack.generationStats.aborted;
    await page.goBack();
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    // The stream was cancelled, not left running behind the closed page.
    await expect.poll(() => local.stack.generationStats.aborted).toBe(abortedBefore + 1);
    composer.release();
    await expect(page.locator('.freestyle__history-line').count()).resolves.toBe(2);
  });

  it('after a relaunch: no consent dialog, and the document is still in the store', async () => {
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('privacy-pop').count()).toBe(0);
    await page.locator('#tab-button-freestyle').tap();
    await expect(page.locator('.freestyle__history-line').first().textContent()).resolves.toBe(requirement);
    await page.close();
    // With the app closed its box lock is free: read the document box from a page of the same origin.
    const probe = await browser.context.newPage();
    await probe.goto(`${local.stack.origin}/policy/privacy_policy.html`);
    const stored = await probe.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('topicbox.box')).getFile();
      return new TextDecoder('utf-8', { fatal: false }).decode(await file.arrayBuffer());
    });
    expect(stored).toContain(requirement);
    // The expanded document: its first paragraph widened by the composer's first sentence.
    expect(stored).toContain('具体来说，“结合实际情况”');
    await probe.close();
  });
});

describe('offline at launch', () => {
  it('the first no-connection event opens nothing, the second opens the no-network dialog', async () => {
    const offline = await launchBrowser();
    try {
      const tab = await offline.context.newPage();
      await tab.goto(local.stack.url);
      await tab.getByTestId('splash').waitFor();
      // Before the animation ends and the gate subscribes, the phone loses its network.
      await offline.context.setOffline(true);
      await tab.waitForTimeout(1500);
      expect(await tab.getByTestId('no-connection-dialog').count()).toBe(0);
      expect(await tab.getByTestId('privacy-pop').count()).toBe(0);
      // The device reports the lost network again.
      await tab.evaluate(() => window.dispatchEvent(new Event('offline')));
      await tab.getByTestId('no-connection-dialog').waitFor();
      await screenshot(tab, 'journey-13-no-network');
      await expectAccessible(tab, 'journey-13-no-network');
      await tab.getByRole('button', { name: '去设置' }).tap();
      await tab.getByTestId('no-connection-dialog').waitFor({ state: 'detached' });
      await offline.context.setOffline(false);
      await tab.getByTestId('privacy-pop').waitFor();
    } finally {
      await offline.close();
    }
  });
});
