import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureBrowserPerFile } from './harness';

type Lab = {
  contract(): Promise<{ name: string; error: string | null }[]>;
  open(dir: string, name: string): Promise<Record<string, unknown> | string>;
  put(dir: string, name: string, key: string, value: unknown): Promise<void>;
};
declare const boxLab: Lab;

const fixtures = fixtureBrowserPerFile();

async function labPage(): Promise<Page> {
  const page = await fixtures.browser.context.newPage();
  await page.goto(`${fixtures.server.url}/e2e/fixtures/box.html`);
  await page.getByText('ready').waitFor();
  return page;
}

describe('box files on the origin private file system', () => {
  it('pass the files contract', async () => {
    const page = await labPage();
    const results = await page.evaluate(() => boxLab.contract());
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => r.error)).toEqual([]);
    await page.close();
  });

  it('keep a box over a reload, and a second tab gets the locked error while it is held', async () => {
    const page = await labPage();
    expect(await page.evaluate(() => boxLab.open('documents', 'moling'))).toEqual({});
    await page.evaluate(() => boxLab.put('documents', 'moling', 'version', '1.0.0'));
    const second = await labPage();
    expect(await second.evaluate(() => boxLab.open('documents', 'moling'))).toBe('BoxLockedError');
    await page.reload();
    await page.getByText('ready').waitFor();
    // The reload freed the lock; whichever tab opens first now holds it.
    expect(await page.evaluate(() => boxLab.open('documents', 'moling'))).toEqual({ version: '1.0.0' });
    await page.close();
    await second.close();
  });
});
