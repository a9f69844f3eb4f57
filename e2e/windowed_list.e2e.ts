import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBrowserPerFile, screenshot } from './harness';
import { textFaults } from './text_fit';

/**
 * The history tab's windowed list over 300 documents, some of one line: its rows take the
 * height their text gives them at any root font size, one under the other with neither gap nor
 * overlap, as far down as the list goes, and a change of the text size keeps the row in view.
 */

declare function showHistory(): void;

const fixtures = fixtureBrowserPerFile();
let page: Page;

afterEach(async () => {
  await page?.close();
});

async function openList(rootSize: string): Promise<void> {
  page = await fixtures.browser.context.newPage();
  await page.goto(`${fixtures.server.url}/e2e/fixtures/history_list.html`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 30_000 });
  await page.evaluate((size) => document.documentElement.style.setProperty('font-size', size), rootSize);
  await page.evaluate(() => showHistory());
  await page.getByTestId('document-row').first().waitFor();
}

/** The rendered rows from the top of the list: their keys, tops and bottoms in the list's content. */
function rows() {
  return page.evaluate(() => {
    const content = document.querySelector('.windowed-list__content')!;
    const origin = content.getBoundingClientRect().top;
    return [...content.querySelectorAll<HTMLElement>('.windowed-list__row')]
      .map((row) => {
        const box = row.getBoundingClientRect();
        return { key: row.dataset.rowKey!, top: box.top - origin, bottom: box.bottom - origin };
      })
      .sort((a, b) => a.top - b.top);
  });
}

/** Rows that do not start where the row above them ends. */
async function misplaced(): Promise<string[]> {
  const shown = await rows();
  return shown.slice(1).flatMap((row, i) => (Math.abs(row.top - shown[i]!.bottom) > 1 ? [`${row.key} at ${row.top.toFixed(1)}, the row above ends at ${shown[i]!.bottom.toFixed(1)}`] : []));
}

const list = () => page.locator('.file-history__list');
const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('the windowed history list', () => {
  it.each(['100%', '200%'])('at a root size of %s, rows lie one under the other down to the end', async (size) => {
    await openList(size);
    let steps = 0;
    for (;;) {
      await frame();
      await expect.poll(misplaced, { message: `rows after ${steps} steps`, timeout: 2000 }).toEqual([]);
      const { top, height, end } = await list().evaluate((el) => ({ top: el.scrollTop, height: el.clientHeight, end: el.scrollHeight }));
      if (top + height >= end - 1) break;
      await list().evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      steps++;
    }
    const shown = await rows();
    const contentHeight = await page.locator('.windowed-list__content').evaluate((el) => el.getBoundingClientRect().height);
    // The last row ends the list: every row above it was placed by its measured height.
    expect(shown.at(-1)!.key).toMatch(/^document-20261101-/);
    expect(Math.abs(shown.at(-1)!.bottom - contentHeight)).toBeLessThanOrEqual(1);
    expect(steps).toBeGreaterThan(10);
    expect(await textFaults(page)).toEqual([]);
    await screenshot(page, `windowed-list-${parseInt(size)}-end`);
  });

  it('a larger text size re-measures the rows and keeps the row at the top of the view', async () => {
    await openList('100%');
    await list().evaluate((el) => el.scrollTo(0, 20_000));
    await frame();
    const topRow = async () => {
      const scrollTop = await list().evaluate((el) => el.scrollTop);
      return (await rows()).find((row) => row.bottom > scrollTop + 1)!.key;
    };
    const before = await topRow();
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await frame();
    await frame();
    await expect.poll(misplaced).toEqual([]);
    expect(await topRow()).toBe(before);
    expect(await textFaults(page)).toEqual([]);
  });
});
