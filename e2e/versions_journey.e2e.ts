import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { launchBrowser, screenshot, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * Every word the user had, in the built app against the local stack: one document through
 * 重新生成, 扩写 and 缩写 keeps four versions; an older one is copied and made current; an edit
 * outlives a reload; a delete is taken back; a document with a 1,000-character title exports.
 */

let local: LocalStack;
let browser: Browser;
let page: Page;
const downloads = mkdtempSync(join(tmpdir(), 'versions-journey-'));

beforeAll(async () => {
  local = await startLocalStack('versions');
  browser = await launchBrowser();
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.stack.origin });
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const requirement = '写一份部门季度工作总结';
const generator = () => page.getByTestId('generator');
const text = () => page.getByTestId('generated-text');
const label = () => page.getByTestId('version-label');
const historyTab = () => page.getByTestId('file-history');
const rows = () => historyTab().getByTestId('document-row');
const sheet = () => page.locator('.route:not(.route--leaving)').getByTestId('history-sheet');
const noSpace = (value: string | null) => (value ?? '').replace(/\s/g, '');
const control = (name: string) => page.getByTestId('controls').getByRole('button', { name, exact: true });

/** Waits for the running generation to end: the control bar comes back. */
async function generated(): Promise<string> {
  await page.getByTestId('controls').waitFor({ timeout: 30_000 });
  counts.push((await page.getByTestId('count').textContent()) ?? '');
  return noSpace(await text().textContent());
}

async function writeFreely(typed: string): Promise<void> {
  await page.locator('#tab-button-freestyle').tap();
  await page.getByTestId('freestyle-input').fill(typed);
  await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
  await generator().waitFor();
}

async function back(): Promise<void> {
  await page.getByTestId('title-back').tap();
  await generator().waitFor({ state: 'detached' });
}

async function openSheetOfRow(index: number): Promise<void> {
  await rows().nth(index).getByRole('button', { name: '更多' }).tap();
  await sheet().waitFor();
  await page.waitForTimeout(300);
}

const versions: string[] = [];
/** Each version's count as the page shows it ("1234 字"). */
const counts: string[] = [];

describe('versions journey', () => {
  it('1. generate, 重新生成, 扩写, 缩写: 版本 4/4', async () => {
    page = await browser.context.newPage();
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await writeFreely(requirement);
    versions.push(await generated());
    for (const name of ['重新生成', '扩写', '缩写']) {
      await control(name).tap();
      // The label comes back once the new text has ended and is filed as the newest version.
      const count = versions.length + 1;
      await expect.poll(() => label().textContent(), { timeout: 30_000 }).toBe(`版本 ${count}/${count}`);
      versions.push(await generated());
    }
    expect(versions[2]!.length).toBeGreaterThan(versions[1]!.length);
    expect(versions[3]).not.toBe(versions[2]);
    await screenshot(page, 'versions-01-four');
    await expectAccessible(page, 'versions-01-four');
  });

  it('2. back to 版本 2, and 复制 copies version 2', async () => {
    await page.getByRole('button', { name: '上一版本' }).tap();
    await page.getByRole('button', { name: '上一版本' }).tap();
    await expect.poll(() => label().textContent()).toBe('版本 2/4');
    await expect.poll(async () => noSpace(await text().textContent())).toBe(versions[1]);
    await expect(page.getByTestId('count').textContent()).resolves.toMatch(/^\d+ 字$/);
    await control('复制').tap();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(noSpace(copied)).toBe(versions[1]);
    await screenshot(page, 'versions-02-version-two');
    await expectAccessible(page, 'versions-02-version-two');
  });

  it('3. 设为当前版本: the 历史 row shows it', async () => {
    await page.getByRole('button', { name: '设为当前版本' }).tap();
    await page.getByRole('button', { name: '设为当前版本' }).waitFor({ state: 'detached' });
    await back();
    await page.locator('#tab-button-history').tap();
    await expect.poll(() => rows().count()).toBe(1);
    const preview = noSpace(await rows().first().locator('.document-row__content').textContent());
    expect(versions[1]!.startsWith(preview)).toBe(true);
    // Its sheet counts version 2, not the abbreviated version 4 that was current before.
    expect(counts[1]).not.toBe(counts[3]);
    await openSheetOfRow(0);
    await expect(sheet().locator('.history-sheet__length').textContent()).resolves.toBe(counts[1]!.replace(' ', ''));
    await sheet().getByRole('button', { name: '取消' }).tap();
    await sheet().waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await screenshot(page, 'versions-03-history-row');
    await expectAccessible(page, 'versions-03-history-row');
  });

  it('4. an edit is there after a reload', async () => {
    await rows().first().locator('.document-row__open').tap();
    await generator().waitFor();
    await expect.poll(() => label().textContent()).toBe('版本 2/4');
    await control('编辑').tap();
    const editor = page.getByTestId('editor');
    await editor.waitFor();
    await editor.press('End');
    await editor.press('Control+End');
    await editor.pressSequentially('改过的结尾');
    await screenshot(page, 'versions-04-editing');
    await expectAccessible(page, 'versions-04-editing');
    await expect.poll(() => label().count()).toBe(0);
    // Saved within a second of the last keystroke, with no tap on 完成.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.locator('#tab-button-history').tap();
    await rows().first().locator('.document-row__open').tap();
    await generator().waitFor();
    await expect.poll(async () => noSpace(await text().textContent())).toBe(`${versions[1]}改过的结尾`);
    await expect.poll(() => label().textContent()).toBe('版本 5/5');
    await page.waitForTimeout(400);
    await screenshot(page, 'versions-05-edit-reloaded');
    await expectAccessible(page, 'versions-05-edit-reloaded');
    await back();
  });

  it('5. 删除, then 撤销: the row is back in its place', async () => {
    await writeFreely('给客户写一封感谢信');
    await generated();
    await back();
    await page.locator('#tab-button-history').tap();
    await expect.poll(() => rows().locator('.document-row__title').allTextContents()).toEqual(['给客户写一封感谢信', requirement]);
    await openSheetOfRow(0);
    await sheet().getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => rows().locator('.document-row__title').allTextContents()).toEqual([requirement]);
    const undo = page.getByTestId('action-toast');
    await expect(undo.textContent()).resolves.toContain('已删除');
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'versions-06-deleted');
    await expectAccessible(page, 'versions-06-deleted');
    await undo.getByRole('button', { name: '撤销' }).tap();
    await expect.poll(() => rows().locator('.document-row__title').allTextContents()).toEqual(['给客户写一封感谢信', requirement]);
    await undo.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await screenshot(page, 'versions-07-undone');
  });

  it('6. a 1,000-character freestyle title exports as .txt, PDF and .docx', async () => {
    const title = `请写一份${'关于部门年度工作的详细总结'.repeat(77)}`.slice(0, 1000);
    expect(title.length).toBe(1000);
    await writeFreely(title);
    const body = await generated();
    await back();
    await page.locator('#tab-button-history').tap();
    const exported = new Map<string, string>();
    for (const format of ['txt', 'pdf', 'docx']) {
      await openSheetOfRow(0);
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), sheet().getByRole('button', { name: `导出${format}` }).tap()]);
      const name = download.suggestedFilename();
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
      expect(name.endsWith(`….${format}`)).toBe(true);
      expect(title.startsWith(name.slice(0, -`….${format}`.length))).toBe(true);
      const saved = join(downloads, `long.${format}`);
      await download.saveAs(saved);
      exported.set(format, saved);
      await sheet().waitFor({ state: 'detached' });
    }
    expect(noSpace(readFileSync(exported.get('txt')!, 'utf8'))).toBe(body);
    expect(noSpace(execFileSync('pdftotext', ['-enc', 'UTF-8', exported.get('pdf')!, '-'], { encoding: 'utf8' }))).toBe(body);
    const xml = new TextDecoder().decode(unzipSync(readFileSync(exported.get('docx')!))['word/document.xml']);
    expect(noSpace(xml.replace(/<[^>]+>/g, ''))).toBe(body);
    await page.waitForTimeout(400);
    await screenshot(page, 'versions-08-exported');
  });
});
