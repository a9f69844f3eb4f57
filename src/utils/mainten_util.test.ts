import { setPageRegistry } from './web_page';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestStore, openTestStore, resetFrames } from '../pages/page_test_support';
import { lookAnswer, MaintenUtil } from './mainten_util';
import { appNavigation } from './navigation';
import { Storage } from './storage';

let dir: string;
beforeAll(async () => {
  dir = await openTestStore();
  setPageRegistry((key) => key === 'webview');
});
afterAll(() => setPageRegistry(() => false));
afterAll(async () => closeTestStore(dir));
beforeEach(() => resetFrames());

const notice = async (value: object | string | null) => {
  if (value === null) await Storage.generalBox!.delete('serviceNotice');
  else await Storage.set('serviceNotice', typeof value === 'string' ? value : JSON.stringify(value));
};

describe('the stored notice', () => {
  it.each([
    { stored: null, info: null, bar: null, name: null },
    { stored: '', info: null, bar: null, name: null },
    { stored: { title: '维护', content: '今晚维护', url: '' }, info: { title: '维护', content: '今晚维护', url: '' }, bar: '维护', name: '维护' },
    // A notice without a title still gives a bar, with no text, named by the content; an empty title gives none.
    { stored: { content: '今晚维护' }, info: { title: null, content: '今晚维护', url: null }, bar: '', name: '今晚维护' },
    { stored: { url: 'https://example.com/n' }, info: { title: null, content: null, url: 'https://example.com/n' }, bar: '', name: '服务公告' },
    { stored: { title: '', content: '今晚维护' }, info: { title: '', content: '今晚维护', url: null }, bar: null, name: null },
    { stored: '{"title":', info: null, bar: null, name: null },
  ])('$stored reads as $info, bar $bar named $name', async ({ stored, info, bar, name }) => {
    await notice(stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(MaintenUtil.getMaintenInfo()?.toJson() ?? null).toEqual(info);
    expect(MaintenUtil.barTitle()).toBe(bar);
    expect(MaintenUtil.barName()).toBe(name);
    // A notice that does not read says so at each read, and only that one.
    const damaged = stored === '{"title":';
    expect(warn.mock.calls.length).toBe(damaged ? 3 : 0);
    for (const call of warn.mock.calls) expect(String(call[0])).toMatch(/^The stored service notice does not read/);
    warn.mockRestore();
  });
});

describe('the notice dialog', () => {
  it.each([
    { stored: { title: 't', content: '今晚维护' }, dialog: 'mainten_show_pop', args: { content: '今晚维护' } },
    { stored: { title: 't', content: '今晚维护', url: '' }, dialog: 'mainten_show_pop', args: { content: '今晚维护' } },
    { stored: { title: 't', content: '今晚维护', url: 'https://example.com/n' }, dialog: 'mainten_check_pop', args: { content: '今晚维护', url: 'https://example.com/n' } },
    { stored: { title: 't', content: '' }, dialog: null, args: null },
    { stored: { title: 't', url: 'https://example.com/n' }, dialog: null, args: null },
    { stored: '', dialog: null, args: null },
  ])('$stored opens $dialog, closed by a tap outside', async ({ stored, dialog, args }) => {
    await notice(stored);
    MaintenUtil.showMaintenDialog(appNavigation);
    const top = appNavigation.top;
    if (dialog === null) return expect(top).toBeUndefined();
    expect(top).toMatchObject({ key: dialog, kind: 'dialog', argument: args, barrierDismissible: true });
    await appNavigation.maybePop();
    expect(appNavigation.stack).toHaveLength(0);
  });

  it('去查看 closes the dialog and opens the notice page titled 服务公告; 我知道了 only closes', async () => {
    await notice({ title: 't', content: 'c', url: 'https://example.com/n' });
    MaintenUtil.showMaintenDialog(appNavigation);
    appNavigation.pop();
    await Promise.resolve();
    expect(appNavigation.stack).toHaveLength(0);

    MaintenUtil.showMaintenDialog(appNavigation);
    appNavigation.pop(lookAnswer);
    await expect.poll(() => appNavigation.top?.key).toBe('webview');
    expect(appNavigation.stack.map((r) => r.key)).toEqual(['webview']);
    expect(appNavigation.top?.argument).toEqual({ url: 'https://example.com/n', title: '服务公告' });
  });
});
