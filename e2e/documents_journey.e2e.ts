import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot, screenshotDir, startLocalStack, type Browser, type LocalStack } from './harness';
import { expectAccessible } from './axe';

/**
 * A user's documents in the built app against the local stack: two generated documents in the
 * history tab, reopened, exported as .txt and PDF, copied and deleted; the workstation's card,
 * its quick write and its links.
 */

const first = '写一份部门季度工作总结';
const second = '给客户写一封感谢信';
const quick = '写一段产品发布会的开场白';

let local: LocalStack;
let browser: Browser;
let page: Page;
const downloads = mkdtempSync(join(tmpdir(), 'documents-journey-'));

beforeAll(async () => {
  local = await startLocalStack('documents');
  browser = await launchBrowser();
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.stack.origin });
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const toast = () => page.getByTestId('toast');
const historyTab = () => page.getByTestId('file-history');
const workstation = () => page.getByTestId('workstation');
const rows = () => historyTab().getByTestId('document-row');
// A sheet still sliding out (a slow machine stretches its exit) is not the one just opened.
const sheet = () => page.locator('.route:not(.route--leaving)').getByTestId('history-sheet');
const noSpace = (text: string | null) => (text ?? '').replace(/\s/g, '');

/** Sends from the current page's 写作 and waits for the whole document; returns its text. */
async function generateAndReturn(): Promise<string> {
  await page.getByTestId('generator').waitFor();
  await page.getByTestId('controls').waitFor({ timeout: 30_000 });
  const text = (await page.getByTestId('generated-text').textContent()) ?? '';
  await page.getByTestId('title-back').tap();
  await page.getByTestId('generator').waitFor({ state: 'detached' });
  return text;
}

async function openSheetOfRow(index: number): Promise<void> {
  await rows().nth(index).getByRole('button', { name: '更多' }).tap();
  await sheet().waitFor();
  await page.waitForTimeout(300);
}

const generatedTexts = new Map<string, string>();

describe('documents journey', () => {
  it('two documents generated from the freestyle tab', async () => {
    page = await browser.context.newPage();
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    for (const requirement of [first, second]) {
      await page.locator('#tab-button-freestyle').tap();
      await page.getByTestId('freestyle-input').fill(requirement);
      await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
      generatedTexts.set(requirement, await generateAndReturn());
    }
  });

  it('历史 lists them under today, newest first; a row reopens its document', async () => {
    await page.locator('#tab-button-history').tap();
    await historyTab().getByText(format(new Date(), 'MM/dd'), { exact: true }).waitFor();
    await expect.poll(() => rows().locator('.document-row__title').allTextContents()).toEqual([second, first]);
    await page.waitForTimeout(300);
    await screenshot(page, 'documents-01-history');
    await expectAccessible(page, 'documents-01-history');
    const requestsBefore = local.stack.generationStats.started;
    await rows().nth(1).locator('.document-row__open').tap();
    await page.getByTestId('generator').waitFor();
    await expect(page.getByTestId('requirement').textContent()).resolves.toBe(first);
    await expect.poll(async () => noSpace(await page.getByTestId('generated-text').textContent())).toBe(noSpace(generatedTexts.get(first)!));
    await screenshot(page, 'documents-02-reopened');
    await expectAccessible(page, 'documents-02-reopened');
    expect(local.stack.generationStats.started).toBe(requestsBefore);
    await page.getByTestId('title-back').tap();
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    await historyTab().waitFor();
  });

  it('the sheet exports a .txt holding exactly the text, then a PDF that gives the text back', async () => {
    await openSheetOfRow(0);
    await expect(sheet().textContent()).resolves.toContain(second);
    await expect(sheet().locator('.history-sheet__length').textContent()).resolves.toMatch(/^\d+字$/);
    await screenshot(page, 'documents-03-sheet');
    await expectAccessible(page, 'documents-03-sheet');

    const [txt] = await Promise.all([page.waitForEvent('download'), sheet().getByRole('button', { name: '导出txt' }).tap()]);
    expect(txt.suggestedFilename()).toBe(`${second}.txt`);
    const txtPath = join(downloads, 'second.txt');
    await txt.saveAs(txtPath);
    const bytes = readFileSync(txtPath);
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(noSpace(bytes.toString('utf8'))).toBe(noSpace(generatedTexts.get(second)!));
    await sheet().waitFor({ state: 'detached' });

    await openSheetOfRow(0);
    const [pdf] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), sheet().getByRole('button', { name: '导出pdf' }).tap()]);
    expect(pdf.suggestedFilename()).toBe(`${second}.pdf`);
    const pdfPath = join(downloads, 'second.pdf');
    await pdf.saveAs(pdfPath);
    expect(noSpace(execFileSync('pdftotext', ['-enc', 'UTF-8', pdfPath, '-'], { encoding: 'utf8' }))).toBe(noSpace(bytes.toString('utf8')));
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', pdfPath, join(screenshotDir, 'documents-04-exported-pdf')]);
    await sheet().waitFor({ state: 'detached' });
  });

  it('复制全文 closes the sheet with the toast and copies the text', async () => {
    await openSheetOfRow(1);
    await sheet().getByRole('button', { name: '复制全文' }).tap();
    await expect(toast().textContent()).resolves.toBe('复制成功');
    await screenshot(page, 'documents-05-copied');
    await expectAccessible(page, 'documents-05-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(noSpace(copied)).toBe(noSpace(generatedTexts.get(first)!));
    await toast().waitFor({ state: 'detached' });
  });

  it('删除 removes the row; the last one takes the heading with it; 工作台 follows', async () => {
    await openSheetOfRow(0);
    await sheet().getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => rows().count()).toBe(1);
    await page.locator('#tab-button-workstation').tap();
    await expect.poll(() => workstation().getByTestId('document-row').locator('.document-row__title').allTextContents()).toEqual([first]);
    await page.locator('#tab-button-history').tap();
    await openSheetOfRow(0);
    await sheet().getByRole('button', { name: '删除' }).tap();
    await historyTab().getByText('没有历史').waitFor();
    await expect(historyTab().getByText('历史等你创造').isVisible()).resolves.toBe(true);
    expect(await historyTab().getByText(format(new Date(), 'MM/dd'), { exact: true }).count()).toBe(0);
    await screenshot(page, 'documents-06-history-empty');
    await expectAccessible(page, 'documents-06-history-empty');
    await page.locator('#tab-button-workstation').tap();
    await expect.poll(() => workstation().getByTestId('workstation-documents').count()).toBe(0);
  });

  it('the workstation quick-write generates, and its document shows on both tabs', async () => {
    await expect(workstation().getByTestId('workstation-topics').textContent()).resolves.toContain('热门主题');
    const input = workstation().getByTestId('workstation-input');
    await input.tap();
    await workstation().getByRole('button', { name: '取消' }).waitFor();
    await input.fill(quick);
    await screenshot(page, 'documents-07-workstation-writing');
    await expectAccessible(page, 'documents-07-workstation-writing');
    await workstation().getByRole('button', { name: '写作' }).tap();
    generatedTexts.set(quick, await generateAndReturn());
    await expect(input.inputValue()).resolves.toBe('');
    await expect.poll(() => workstation().getByTestId('document-row').locator('.document-row__title').allTextContents()).toEqual([quick]);
    expect(await workstation().getByRole('button', { name: '取消' }).count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'documents-08-workstation');
    await expectAccessible(page, 'documents-08-workstation');
    await workstation().getByTestId('document-row').getByRole('button', { name: '更多' }).tap();
    await sheet().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'documents-09-workstation-sheet');
    await expectAccessible(page, 'documents-09-workstation-sheet');
    await sheet().getByRole('button', { name: '取消' }).tap();
    await sheet().waitFor({ state: 'detached' });
  });

  it('更多 switches to the topic tab and to the history tab', async () => {
    await workstation().getByTestId('workstation-topics').getByRole('button', { name: '更多' }).tap();
    await expect.poll(() => page.locator('#tab-button-topic').getAttribute('class')).toContain('tab-selected');
    await page.locator('#tab-button-workstation').tap();
    await workstation().getByTestId('workstation-documents').getByRole('button', { name: '更多', exact: true }).first().tap();
    await expect.poll(() => page.locator('#tab-button-history').getAttribute('class')).toContain('tab-selected');
    await expect(rows().locator('.document-row__title').allTextContents()).resolves.toEqual([quick]);
  });

  it('where the browser shares files, 导出txt hands the file to its share sheet instead of downloading', async () => {
    await page.close();
    page = await browser.context.newPage();
    // The system share sheet cannot open here: a stand-in keeps what it was given.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          const file = data.files![0]!;
          shared.push({ title: data.title, text: data.text, name: file.name, type: file.type, body: await file.text() });
        },
      });
    });
    let downloaded = false;
    page.on('download', () => void (downloaded = true));
    await page.goto(local.stack.url);
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.locator('#tab-button-history').tap();
    await openSheetOfRow(0);
    await sheet().getByRole('button', { name: '导出txt' }).tap();
    await sheet().waitFor({ state: 'detached' });
    const shared = await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared[0]).then((handle) => handle.jsonValue());
    expect(shared).toMatchObject({ title: '墨灵助手', name: `${quick}.txt`, type: 'text/plain;charset=utf-8' });
    const { text, body } = shared as { text: string; body: string };
    expect(body).toBe(text);
    expect(noSpace(body)).toBe(noSpace(generatedTexts.get(quick)!));
    expect(downloaded).toBe(false);
  });
});
