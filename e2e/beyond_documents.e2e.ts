import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, screenshotDir, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * Beyond a document at a time, in the built app against the local stack: finding documents by the
 * words in them on the history tab, a document handed over as a Word file, and every document
 * moved to a fresh install with one backup file.
 */

const requirements = ['写一份部门季度工作总结', '给客户写一封感谢信', '写一段产品发布会的开场白'];

let local: LocalStack;
let browser: Browser;
let page: Page;
const downloads = mkdtempSync(join(tmpdir(), 'beyond-documents-'));

beforeAll(async () => {
  local = await startLocalStack('beyond-documents');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const historyTab = () => page.getByTestId('file-history');
const rows = () => historyTab().getByTestId('document-row');
const titles = () => rows().locator('.document-row__title').allTextContents();
const searchField = () => historyTab().getByTestId('search-field');
// A sheet still sliding out (a slow machine stretches its exit) is not the one just opened.
const sheet = () => page.locator('.route:not(.route--leaving)').getByTestId('history-sheet');
const noSpace = (text: string | null) => (text ?? '').replace(/\s/g, '');
const generatedTexts = new Map<string, string>();

/** Opens the app on a fresh profile, agrees to the terms and waits for the home shell. */
async function openApp(): Promise<void> {
  page = await browser.context.newPage();
  await page.goto(local.stack.url);
  await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '同意' }).tap();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

async function generate(requirement: string): Promise<void> {
  await page.locator('#tab-button-freestyle').tap();
  await page.getByTestId('freestyle-input').fill(requirement);
  await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
  await page.getByTestId('generator').waitFor();
  await page.getByTestId('controls').waitFor({ timeout: 30_000 });
  generatedTexts.set(requirement, (await page.getByTestId('generated-text').textContent()) ?? '');
  await page.getByTestId('title-back').tap();
  await page.getByTestId('generator').waitFor({ state: 'detached' });
}

describe('search across documents', () => {
  it('three documents generated', async () => {
    await openApp();
    for (const requirement of requirements) await generate(requirement);
    await page.locator('#tab-button-history').tap();
    await expect.poll(titles).toEqual([...requirements].reverse());
  });

  it('filters the day list as one types, marks the words, and shows everything again when cleared', async () => {
    await searchField().pressSequentially('感谢');
    await expect.poll(titles).toEqual([requirements[1]]);
    await expect(rows().locator('.document-row__title mark').allTextContents()).resolves.toEqual(['感谢']);
    await searchField().pressSequentially(' 客户');
    await expect.poll(titles).toEqual([requirements[1]]);
    await expect(rows().locator('.document-row__title mark').allTextContents()).resolves.toEqual(['客户', '感谢']);
    await page.waitForTimeout(300);
    await screenshot(page, 'beyond-01-search');
    await expectAccessible(page, 'history search with matches');

    await searchField().pressSequentially(' 季度');
    await historyTab().getByTestId('file-history-not-found').waitFor();
    await expect(historyTab().getByTestId('file-history-not-found').textContent()).resolves.toBe('没有找到包含这些字词的文档');
    await screenshot(page, 'beyond-02-search-none');
    await expectAccessible(page, 'history search without a match');

    await historyTab().getByTestId('search-clear').tap();
    await expect.poll(titles).toEqual([...requirements].reverse());
    await expect(rows().locator('mark').count()).resolves.toBe(0);
    await expect(searchField().getAttribute('placeholder')).resolves.toBe('搜索文档标题或内容');
  });

  it('waits for an input method to commit before it filters', async () => {
    const cdp = await browser.context.newCDPSession(page);
    await searchField().focus();
    await cdp.send('Input.imeSetComposition', { text: 'ganxie', selectionStart: 6, selectionEnd: 6 });
    await expect(searchField().inputValue()).resolves.toBe('ganxie');
    await page.waitForTimeout(200);
    await expect(titles()).resolves.toEqual([...requirements].reverse());
    await cdp.send('Input.insertText', { text: '感谢' });
    await expect.poll(titles).toEqual([requirements[1]]);
    await cdp.detach();
    await historyTab().getByTestId('search-clear').tap();
    await expect.poll(titles).toEqual([...requirements].reverse());
  });
});

describe('export as Word', () => {
  it('导出docx writes a .docx that an office suite opens with the whole text on A4', { timeout: 120_000 }, async () => {
    await rows().nth(0).getByRole('button', { name: '更多' }).tap();
    await sheet().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'beyond-03-sheet-docx');
    await expectAccessible(page, 'document sheet with 导出docx');
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), sheet().getByRole('button', { name: '导出docx' }).tap()]);
    const newest = requirements[2]!;
    expect(download.suggestedFilename()).toBe(`${newest}.docx`);
    const docx = join(downloads, 'newest.docx');
    await download.saveAs(docx);
    await sheet().waitFor({ state: 'detached' });

    // Its own profile, so that no other office process on the machine is joined.
    const profile = `file://${join(downloads, 'office-profile')}`;
    execFileSync('soffice', [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', downloads, docx], { stdio: 'ignore', timeout: 100_000 });
    const pdf = join(downloads, 'newest.pdf');
    const pageSize = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }).match(/Page size:\s+([\d.]+) x ([\d.]+) pts/);
    expect(pageSize?.slice(1).map((points) => Math.round(Number(points)))).toEqual([595, 842]);
    expect(noSpace(execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { encoding: 'utf8' }))).toBe(noSpace(generatedTexts.get(newest)!));
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', pdf, join(screenshotDir, 'beyond-04-docx-page')]);
  });
});

describe('backup and restore', () => {
  const personal = () => page.getByTestId('personal');
  const backupCard = () => personal().getByTestId('backup-card');
  const dayHeadings = () => historyTab().locator('.file-history__day').allTextContents();
  let backupFile = '';
  let before: { headings: string[]; titles: string[] };

  it('备份所有文档 writes one dated file holding every document', async () => {
    await page.locator('#tab-button-history').tap();
    before = { headings: await dayHeadings(), titles: await titles() };
    await page.locator('#tab-button-personal').tap();
    await backupCard().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'beyond-05-personal-backup');
    await expectAccessible(page, 'personal center with the backup card');
    const [download] = await Promise.all([page.waitForEvent('download'), backupCard().getByText('备份所有文档').tap()]);
    expect(download.suggestedFilename()).toMatch(/^moling_backup_\d{8}\.json$/);
    backupFile = join(downloads, download.suggestedFilename());
    await download.saveAs(backupFile);
  });

  it('on a fresh install, 从备份恢复文档 gives back every document in the same day list; a second time adds nothing', async () => {
    await page.close();
    await browser.close();
    browser = await launchBrowser();
    await openApp();
    await page.locator('#tab-button-history').tap();
    await historyTab().getByText('没有历史').waitFor();
    await page.locator('#tab-button-personal').tap();
    for (const added of [3, 0]) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), backupCard().getByText('从备份恢复文档').tap()]);
      await chooser.setFiles(backupFile);
      await expect.poll(() => page.getByTestId('toast').textContent()).toBe(`恢复完成，新增${added}篇文档`);
      if (added) await screenshot(page, 'beyond-06-restored-toast');
      await page.getByTestId('toast').waitFor({ state: 'detached' });
    }
    await page.locator('#tab-button-history').tap();
    await expect.poll(titles).toEqual(before.titles);
    await expect(dayHeadings()).resolves.toEqual(before.headings);
    await page.waitForTimeout(300);
    await screenshot(page, 'beyond-07-restored-history');
  });

  it('a file that is not a backup is refused with a toast', async () => {
    const notBackup = join(downloads, 'notes.json');
    writeFileSync(notBackup, '{"notes":[]}');
    await page.locator('#tab-button-personal').tap();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), backupCard().getByText('从备份恢复文档').tap()]);
    await chooser.setFiles(notBackup);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('这不是墨灵助手的备份文件');
  });
});
