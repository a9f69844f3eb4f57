import { beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import type { AssetBundleService } from '../platform';
import { licensesAsset } from '../utils/open_source_licenses';
import { OpenSourceLicensesPageState } from './open_source_licenses.state';

const entries = [
  { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.' },
  { name: 'Noto Sans SC', version: '2.004', license: 'OFL-1.1', text: 'SIL OPEN FONT LICENSE\n\nVersion 1.1' },
];
const bytes = (text: string) => new TextEncoder().encode(text);

/** Assets that answer `licenses.json` when `answer` is called, and nothing else. */
function assetsAnswering(): { assets: AssetBundleService; answer: (outcome: Uint8Array | Error) => void; asked: string[] } {
  const asked: string[] = [];
  let settle: (outcome: Uint8Array | Error) => void = () => {};
  const assets: AssetBundleService = {
    load: (asset) => {
      asked.push(asset);
      return new Promise((resolve, reject) => (settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))));
    },
  };
  return { assets, answer: (outcome) => settle(outcome), asked };
}

beforeAll(async () => {
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
});

describe('the open-source licences page', () => {
  it('reads the list only once opened, shows it loading, then every entry, each text on a tap', async () => {
    const { assets, answer, asked } = assetsAnswering();
    const state = new OpenSourceLicensesPageState(assets);
    expect(asked).toEqual([]);
    state.mount();
    expect(state.title).toBe('开源许可');
    expect(asked).toEqual([licensesAsset]);
    expect(state.view).toEqual({ kind: 'loading' });

    answer(bytes(JSON.stringify(entries)));
    await vi.waitFor(() => expect(state.view).toEqual({ kind: 'loaded', entries }));
    state.toggle(1);
    expect([...state.expanded]).toEqual([1]);
    state.toggle(0);
    state.toggle(1);
    expect([...state.expanded]).toEqual([0]);
  });

  it.each<[string, Uint8Array | Error]>([
    ['the file cannot be read', new Error('the asset licenses.json could not be read (HTTP 404)')],
    ['it is not JSON', bytes('<html>not found</html>')],
    ['it is not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
    ['it is not a list', bytes(JSON.stringify({ entries }))],
    ['an entry has no text', bytes(JSON.stringify([entries[0], { name: 'x', version: '1', license: 'MIT' }]))],
  ])('shows the failure text when %s', async (_case, outcome) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { assets, answer } = assetsAnswering();
      const state = new OpenSourceLicensesPageState(assets);
      state.mount();
      answer(outcome);
      await vi.waitFor(() => expect(state.view).toEqual({ kind: 'failed', text: '网络异常，请稍后再试' }));
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      warn.mockRestore();
    }
  });

  it('a page closed before the list came changes nothing', async () => {
    const { assets, answer } = assetsAnswering();
    const state = new OpenSourceLicensesPageState(assets);
    const notified = vi.fn();
    state.subscribe(notified);
    // As the page's own load does, on a page no longer mounted.
    const loading = state._load();
    answer(bytes(JSON.stringify(entries)));
    await loading;
    expect(state.view).toEqual({ kind: 'loading' });
    expect(notified).not.toHaveBeenCalled();
  });
});
