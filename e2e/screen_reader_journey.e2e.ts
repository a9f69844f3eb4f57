import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveSentences } from '../src/components/live_sentences';
import { expectAccessible } from './axe';
import { launchBrowser, startLocalStack, type Browser, type LocalStack } from './harness';

/**
 * A screen-reader user's journey in the built app against the local stack: what Chromium's
 * accessibility tree offers on the generator page and the document sheet, where the keyboard
 * focus goes as dialogs open and close, and what the live region reads out while text streams.
 */

const requirement = '写一段团队周会的开场白';

let local: LocalStack;
let browser: Browser;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  local = await startLocalStack('screen-reader');
  browser = await launchBrowser();
  page = await browser.context.newPage();
  // Everything the live region is given, in order, from the first page on.
  await page.addInitScript(() => {
    const heard: string[] = [];
    Object.assign(window, { heard });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.parentElement?.dataset.testid === 'live-announcer') heard.push(node.textContent ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
  cdp = await browser.context.newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await local?.close();
});

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  parentId?: string;
}

/** The controls a screen reader offers now: role and name of each node it does not skip. */
async function axControls(): Promise<{ role: string; name: string; focusable: boolean; inDialog: string | null }[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const dialogOf = (node: AXNode): string | null => {
    for (let at = node.parentId ? byId.get(node.parentId) : undefined; at; at = at.parentId ? byId.get(at.parentId) : undefined)
      if (at.role?.value === 'dialog') return at.name?.value ?? '';
    return null;
  };
  return nodes
    .filter((n) => !n.ignored && ['button', 'tab', 'link', 'textbox', 'dialog'].includes(n.role?.value ?? ''))
    .map((n) => ({
      role: n.role!.value,
      name: n.name?.value ?? '',
      focusable: n.properties?.some((p) => p.name === 'focusable' && p.value.value === true) ?? false,
      inDialog: dialogOf(n),
    }));
}

/** The names the Tab key reaches, once round from where the focus is. */
async function tabRound(limit = 30): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? (el.getAttribute('aria-label') ?? el.innerText ?? el.tagName).replace(/\s+/g, ' ').trim() : '';
    });
    if (names.includes(name)) break;
    names.push(name);
  }
  return names;
}

const heard = () => page.evaluate(() => [...(window as unknown as { heard: string[] }).heard]);
const focusedName = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');
// innerText: the paragraph blocks come back as lines.
const generated = () => page.getByTestId('generated-text').innerText();

/** What the live region should read for `text`: its sentences as if it came in one piece. */
function sentencesOf(text: string): string[] {
  const splitter = new LiveSentences();
  const all = splitter.push(text);
  const rest = splitter.flush();
  return rest === null ? all : [...all, rest];
}

describe('screen-reader journey', () => {
  it('the generator reads out whole sentences as they stream, then 生成完成 once', async () => {
    await page.goto(local.stack.url);
    await page.getByTestId('privacy-pop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.locator('#tab-button-freestyle').tap();
    await page.getByTestId('freestyle-input').fill(requirement);
    await page.getByTestId('freestyle').getByRole('button', { name: '写作' }).tap();
    await page.getByTestId('generator').waitFor();
    // While it streams: the stop button is there by name, and the sentences so far are whole.
    await expect.poll(async () => (await heard()).length, { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await axControls()).filter((c) => c.role === 'button').map((c) => c.name)).toContain('停止生成');
    await page.getByTestId('controls').waitFor({ timeout: 30_000 });
    const text = await generated();
    const spoken = await heard();
    expect(spoken).toEqual([...sentencesOf(text), '生成完成']);
    // Sentences, not pieces: far fewer announcements than characters.
    expect(spoken.length).toBeLessThan(text.length / 8);
  });

  it('every action of the generator page has a name and a place in the focus order', async () => {
    const controls = await axControls();
    const buttons = controls.filter((c) => c.role === 'button' && c.focusable).map((c) => c.name);
    const actions = ['返回 自由创作', '反馈', '缩写', '扩写', '重新生成', '复制'];
    for (const action of actions) expect(buttons).toContain(action);
    expect(controls.filter((c) => c.role === 'button' && c.name === '')).toEqual([]);
    // The Tab key reaches each one too (the back button by its visible title).
    expect(await tabRound()).toEqual(expect.arrayContaining(['自由创作', ...actions.slice(1)]));
  });

  it('stopping is read out once, after the last whole sentence', async () => {
    const before = (await heard()).length;
    await page.getByRole('button', { name: '重新生成' }).tap();
    await expect.poll(async () => (await heard()).length, { timeout: 15_000 }).toBeGreaterThan(before + 1);
    await page.getByRole('button', { name: '停止生成' }).tap();
    await page.getByTestId('stop-note').waitFor();
    await page.waitForTimeout(300);
    const run = (await heard()).slice(before);
    expect(run.at(-1)).toBe('已终止生成');
    expect(run.filter((s) => s === '已终止生成' || s === '生成完成')).toHaveLength(1);
    expect(run.slice(0, -1)).toEqual(sentencesOf(await generated()));
  });

  it('the rating dialog is a named dialog that keeps the focus and gives it back', async () => {
    await page.getByRole('button', { name: '反馈' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('feedback-pop').waitFor();
    const controls = await axControls();
    expect(controls.find((c) => c.role === 'dialog')?.name).toBe('生成质量');
    // Only the dialog is offered: the page under it is not read out.
    expect(controls.filter((c) => c.role === 'button').map((c) => [c.name, c.inDialog])).toEqual([
      ['好', '生成质量'],
      ['不好', '生成质量'],
    ]);
    await expectAccessible(page, 'screen-reader-feedback');
    expect(await tabRound()).toEqual(expect.arrayContaining(['好', '不好']));
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.getByRole('button', { name: '好', exact: true }).press('Enter');
    await page.getByTestId('feedback-pop').waitFor({ state: 'detached' });
    await expect.poll(focusedName).toBe('反馈');
  });

  it('the document sheet names itself and every action, and the focus comes back to 更多', async () => {
    await page.getByTestId('title-back').press('Enter');
    await page.getByTestId('generator').waitFor({ state: 'detached' });
    await page.locator('#tab-button-history').tap();
    const more = page.getByTestId('file-history').getByRole('button', { name: '更多' }).first();
    await more.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('history-sheet').waitFor();
    const controls = await axControls();
    const dialog = controls.find((c) => c.role === 'dialog');
    expect(dialog?.name).toMatch(new RegExp(`^${requirement} \\d+字$`));
    const actions = ['导出pdf', '导出txt', '导出docx', '复制全文', '删除', '取消'];
    expect(controls.filter((c) => c.role === 'button').map((c) => c.name)).toEqual(actions);
    expect(controls.filter((c) => c.role === 'button').every((c) => c.focusable && c.inDialog === dialog?.name)).toBe(true);
    expect(await tabRound()).toEqual(expect.arrayContaining(actions));
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="history-sheet"]') !== null)).toBe(true);
    await page.getByRole('button', { name: '取消' }).press('Enter');
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`更多 ${requirement}`);
  });
});
