import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestStore, openTestStore, recordToasts } from './page_test_support';
import { WebPageState } from './web_page.state';

let dir: string;
beforeAll(async () => {
  dir = await openTestStore();
});
afterAll(async () => closeTestStore(dir));

function page(url: string) {
  let now = 0;
  const state = new WebPageState({ url, title: '隐私政策' }, () => now);
  const loaded: string[] = [];
  state.mount();
  state._init({ loadUrl: (u) => loaded.push(u) });
  return { state, loaded, at: (ms: number) => (now = ms) };
}

describe('the web page', () => {
  it('loads its address, moves the bar to each target in 100 ms and hides it from 90 %', () => {
    const { state, loaded, at } = page('http://127.0.0.1:8787/policy/privacy_policy.html');
    expect(loaded).toEqual(['http://127.0.0.1:8787/policy/privacy_policy.html']);
    expect(state.barVisible()).toBe(true);
    state.onProgress(50);
    at(50);
    expect(state._loadingProgress!.value()).toBeCloseTo(0.25);
    at(100);
    expect([state._loadingProgress!.value(), state.barVisible()]).toEqual([0.5, true]);
    state.onProgress(90);
    at(150);
    expect(state.barVisible()).toBe(true);
    at(200);
    expect(state.barVisible()).toBe(false);
    state.onPageFinished();
    at(400);
    expect([state._loadingProgress!.value(), state.barVisible()]).toEqual([1, false]);
  });

  it('a load error shows 网络异常 once per failing resource; the page stays', () => {
    const { state } = page('https://unreachable.invalid/');
    const toasts = recordToasts();
    state.onLoadError();
    state.onLoadError();
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: '网络异常，请稍后再试' }, { text: '网络异常，请稍后再试' }]);
  });

  it.each([
    ['', 'empty', ['about:blank']],
    ['javascript:alert(1)', 'refused', []],
    ['intent://x#Intent;end', 'refused', []],
  ])('%j: %s, loading %j', (url, kind, loaded) => {
    const shown = page(url);
    expect(shown.state.address.kind).toBe(kind);
    expect(shown.loaded).toEqual(loaded);
    expect(shown.state.barVisible()).toBe(false);
  });

  it('logs address changes, empties the web view when it goes, and ignores later notifications', () => {
    const { state, loaded } = page('https://example.com/');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    state.onUrlChange('https://example.com/next');
    expect(info).toHaveBeenCalledWith('url change to https://example.com/next');
    info.mockRestore();
    state.unmount();
    expect(loaded).toEqual(['https://example.com/', 'about:blank']);
    const toasts = recordToasts();
    state.onProgress(40);
    state.onPageFinished();
    state.onLoadError();
    toasts.stop();
    expect(toasts.shown).toEqual([]);
  });
});
