import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, screenshot, startDevServer, type Browser } from './harness';

type Fixture = { open(categories: string, hint: string): Promise<void>; opened(): string[]; openForm(topic: unknown): Promise<void>; openPhone(): Promise<void>; setKeyboard(height: number): void };
declare const topics: Fixture;

let browser: Browser;
let server: Awaited<ReturnType<typeof startDevServer>>;
let page: Page;
let cdp: CDPSession;

const topic = (title: string, des: string) => ({ title, request_id: 1, des, inputs: [{ request_key: 'content', title: '内容', type: 1, placeholder: '请输入' }] });
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => topic(`${prefix}${i + 1}`, `${prefix}的第${i + 1}个主题，适合日常写作的说明文字`));
const catalogue = JSON.stringify([
  { category_title: '短篇', lists: [{ title: '常用', lists: many('便条', 2) }] },
  {
    category_title: '工作',
    lists: [
      { title: '汇报', lists: [topic('一个很长很长的标题，长到需要换行才能完整显示出来的工作汇报主题', '这是一段非常长的描述文字，它应当只显示一行，超出的部分用省略号截断，不会换到第二行去显示'), ...many('周报', 11)] },
      { title: '', lists: many('无标题组', 12) },
      { title: '计划', lists: many('计划', 12) },
    ],
  },
  { category_title: '学习', lists: [{ title: '笔记', lists: many('笔记', 10) }, { title: '心得', lists: many('心得', 10) }] },
  { category_title: '生活', lists: [] },
]);

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await page.goto(`${server.url}/e2e/fixtures/topics.html`);
  await page.waitForSelector('body[data-ready="true"]');
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});


/** The pager's and the current list's offsets, and the selected tab, as the page shows them. */
async function positions(): Promise<{ pager: number; list: number; selected: string; pageHeight: number }> {
  return page.evaluate(() => {
    const offset = (el: Element | null) => {
      const match = /translate3d\(0(?:px)?, (-?[\d.]+)px/.exec((el as HTMLElement | null)?.style.transform ?? '');
      return match ? -Number(match[1]) : 0;
    };
    const pager = offset(document.querySelector('.home-topic__track'));
    const pageHeight = document.querySelector<HTMLElement>('.home-topic__pager')!.clientHeight;
    const current = Math.round(pager / pageHeight);
    const list = offset(document.querySelector(`[data-page-index="${current}"] .home-topic__list-content`));
    const selected = document.querySelector('.home-topic__tab--selected')?.textContent ?? '';
    return { pager: pager + 0, list: list + 0, selected, pageHeight };
  });
}

/** Waits until nothing moves any more. */
async function settled() {
  let last = JSON.stringify(await positions());
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(50);
    const now = JSON.stringify(await positions());
    if (now === last) return JSON.parse(now) as Awaited<ReturnType<typeof positions>>;
    last = now;
  }
  throw new Error('the browser never came to rest');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A real touch through the browser's input protocol: down at `from`, moves of `step` every `everyMs`. */
async function touch(from: { x: number; y: number }, dy: number, { step = 12, everyMs = 16, holdMs = 0, lift = true } = {}) {
  const point = (y: number) => [{ x: from.x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  const moves = Math.ceil(Math.abs(dy) / step);
  for (let i = 1; i <= moves; i++) {
    await sleep(everyMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + (dy * i) / moves) });
  }
  if (holdMs) await sleep(holdMs);
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

async function listBox() {
  return (await page.locator('[data-page-index] .home-topic__list').first().boundingBox())!;
}

/** Scrolls the current list to its end with slow gestures that do not fling. */
async function scrollListToEnd() {
  const box = await listBox();
  for (let i = 0; i < 12; i++) {
    const before = await positions();
    await touch({ x: box.x + 40, y: box.y + box.height - 20 }, -Math.min(300, box.height - 60), { holdMs: 120 });
    const after = await settled();
    if (after.pager !== before.pager) throw new Error('the pager turned while scrolling the list');
    if (after.list === before.list) return after;
  }
  throw new Error('the list never reached its end');
}

async function selectTab(name: string) {
  await page.getByTestId('topic-tabs').getByText(name, { exact: true }).tap();
  return settled();
}

describe('the topic browser under a finger', () => {
  beforeEach(async () => {
    await page.evaluate((c) => topics.open(c, '搜索你想写的主题'), catalogue);
    await page.getByTestId('topic-pager').waitFor();
    await page.waitForTimeout(350); // the page's slide-in
  });

  it('shows the categories, the selected one inverted, headings only for titled groups', async () => {
    await selectTab('工作');
    await screenshot(page, 'topics-browser');
    const tab = page.locator('.home-topic__tab--selected');
    await expect(tab.textContent()).resolves.toBe('工作');
    expect(await tab.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(26, 26, 26)');
    expect(await page.locator('.home-topic__tabs').evaluate((el) => el.getBoundingClientRect().width)).toBe(94);
    // Two titled groups of three: the group with the empty title has no heading.
    await expect(page.locator('[data-page-index="1"] .custom-wrapped-title').count()).resolves.toBe(2);
    const des = page.locator('.home-topic__topic-des').first();
    expect(await des.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true);
  });

  it('a short list turns the pager at the first upward move, and a quick release reaches the next category', async () => {
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + 120 }, -40, { step: 20, lift: false });
    const during = await positions();
    expect(during.pager).toBeGreaterThan(0);
    expect(during.list).toBe(0);
    await touch({ x: box.x + 40, y: box.y + 80 }, -60, { step: 30, everyMs: 8, lift: false }).catch(() => {});
    await lift();
    const after = await settled();
    expect(after.pager).toBe(after.pageHeight);
    expect(after.selected).toBe('工作');
  });

  it('on the first page a downward drag at the list top moves nothing', async () => {
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + 40 }, 200);
    const after = await settled();
    expect([after.pager, after.list, after.selected]).toEqual([0, 0, '短篇']);
  });

  it('a list scrolled to its end hands over mid-gesture; a slow release before half-way settles back', async () => {
    const atPage = await selectTab('工作');
    const end = await scrollListToEnd();
    expect(end.list).toBeGreaterThan(0);
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + box.height - 40 }, -150, { lift: false });
    const during = await positions();
    expect(during.pager).toBeGreaterThan(atPage.pager);
    expect(during.pager - atPage.pager).toBeLessThan(during.pageHeight / 2);
    await screenshot(page, 'topics-handover-mid-gesture');
    await sleep(150);
    await lift();
    const after = await settled();
    expect(after.pager).toBe(atPage.pager);
    expect(after.selected).toBe('工作');
  });

  it('a list scrolled to its middle scrolls first, then the same gesture turns the pager', async () => {
    const atPage = await selectTab('学习');
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + box.height - 20 }, -200, { holdMs: 120 });
    const middle = await settled();
    expect(middle.list).toBeGreaterThan(0);
    expect(middle.pager).toBe(atPage.pager);
    await touch({ x: box.x + 40, y: box.y + box.height - 10 }, -(box.height - 20), { lift: false });
    const during = await positions();
    expect(during.list).toBeGreaterThan(middle.list);
    expect(during.pager).toBeGreaterThan(atPage.pager);
    await sleep(150);
    await lift();
    expect((await settled()).selected).toBe('学习');
  });

  it('a drag that starts while the list still flings moves nothing, and the fling goes on', async () => {
    const atPage = await selectTab('工作');
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + box.height - 40 }, -150, { step: 30, everyMs: 8 });
    const flinging = await positions();
    await touch({ x: box.x + 40, y: box.y + 100 }, 250, { step: 25, everyMs: 16 });
    const after = await settled();
    expect(after.list).toBeGreaterThan(flinging.list);
    expect(after.pager).toBe(atPage.pager);
  });

  it('a drag that starts while the pager settles moves nothing', async () => {
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + 120 }, -80, { step: 40, everyMs: 8 });
    await touch({ x: box.x + 40, y: box.y + 120 }, 200, { step: 25, everyMs: 16 });
    const after = await settled();
    expect(after.pager).toBe(after.pageHeight);
    expect(after.selected).toBe('工作');
  });

  it('a drag on the chip turns the pager even when the list stands mid-way', async () => {
    const atPage = await selectTab('工作');
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + box.height - 20 }, -200, { holdMs: 120 });
    const middle = await settled();
    const chip = (await page.locator('[data-page-index="1"] .home-topic__chip').boundingBox())!;
    await touch({ x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 }, 60, { step: 10, lift: false });
    const during = await positions();
    expect(during.pager).toBeLessThan(atPage.pager);
    expect(during.list).toBe(middle.list);
    await lift();
  });

  it('a category without groups turns at once either way', async () => {
    const atPage = await selectTab('生活');
    const pager = (await page.getByTestId('topic-pager').boundingBox())!;
    await touch({ x: pager.x + 60, y: pager.y + 300 }, 60, { step: 20, lift: false });
    expect((await positions()).pager).toBeLessThan(atPage.pager);
    await lift();
  });

  it('a tap on a topic opens its form; a drag over a topic does not', async () => {
    const box = await listBox();
    await touch({ x: box.x + 40, y: box.y + 60 }, 100);
    await settled();
    expect(await page.evaluate(() => topics.opened())).toEqual([]);
    await selectTab('短篇');
    await page.getByTestId('topic-item').first().tap();
    expect(await page.evaluate(() => topics.opened())).toEqual(['topic_input:便条1']);
  });
});

describe('the topic form in the browser', () => {
  const form = () => page.locator('[data-page="topic_input"]');
  const bar = () => form().getByTestId('control-bar');
  const viewportHeight = () => page.viewportSize()!.height;

  beforeEach(async () => {
    await page.evaluate(() =>
      topics.openForm({
        title: '请假条',
        request_id: 3,
        des: '',
        inputs: [
          { request_key: 'reason', title: '事由', type: 1, placeholder: '请输入事由' },
          { request_key: 'days', title: '天数', type: '1' },
          { request_key: 'none', title: '不显示', type: 4 },
        ],
      }),
    );
    await form().waitFor();
    await page.waitForTimeout(350);
  });

  it('the control bar rides on the keyboard and leaves with it within 300 ms', async () => {
    expect((await bar().boundingBox())!.y).toBeGreaterThanOrEqual(viewportHeight());
    await page.evaluate(() => topics.setKeyboard(300));
    await page.waitForTimeout(350);
    const shown = (await bar().boundingBox())!;
    expect(shown.y + shown.height).toBeCloseTo(viewportHeight() - 300, 0);
    expect(await bar().getByRole('button').allTextContents()).toEqual(['清空']);
    await screenshot(page, 'topics-form-keyboard');
    await page.evaluate(() => topics.setKeyboard(0));
    await page.waitForTimeout(350);
    expect((await bar().boundingBox())!.y).toBeGreaterThanOrEqual(viewportHeight());
    expect(await form().getByText('不显示').count()).toBe(0);
  });

  it('the one-line fields take the app’s font', async () => {
    const family = (selector: string) => form().locator(selector).first().evaluate((el) => getComputedStyle(el).fontFamily);
    const app = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(app).toContain('Noto Sans CJK SC');
    expect(await family('.topic-input__single')).toBe(app);
  });

  it('清空 on the bar empties only the field being edited; 生成 leaves the bar with it', async () => {
    await page.evaluate(() => topics.setKeyboard(300));
    await form().getByTestId('field-reason').pressSequentially('家中有事');
    await form().getByTestId('field-days').tap();
    await form().getByTestId('field-days').pressSequentially('2');
    await expect(bar().getByRole('button').allTextContents()).resolves.toEqual(['清空', '生成']);
    await page.waitForTimeout(350);
    await bar().getByRole('button', { name: '清空' }).tap();
    expect(await form().getByTestId('field-days').inputValue()).toBe('');
    expect(await form().getByTestId('field-reason').inputValue()).toBe('家中有事');
    await expect(bar().getByRole('button').allTextContents()).resolves.toEqual(['清空']);
    expect(await form().locator('.topic-input__card .next-button').isDisabled()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('field-days');
  });

  it('NumberInput takes the eleventh digit and refuses the twelfth', async () => {
    await page.evaluate(() => topics.openPhone());
    const field = page.locator('.number-input input');
    await field.waitFor();
    await field.tap();
    await field.pressSequentially('138001380009');
    expect(await field.inputValue()).toBe('13800138000');
    await expect(page.getByTestId('changes').textContent()).resolves.toBe('13800138000');
    expect(await field.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
  });
});
