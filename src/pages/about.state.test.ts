import { setPageRegistry } from '../utils/web_page';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overridePlatform } from '../platform';
import { Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _AboutPageState } from './about.state';
import { answerDialog, closeTestStore, openTestStore, resetFrames } from './page_test_support';

let dir: string;
let navigation: Navigation;
let answerVersion: (version: string) => void;
beforeAll(async () => {
  dir = await openTestStore();
  setPageRegistry((key) => key === 'webview');
});
afterAll(() => setPageRegistry(() => false));
afterAll(async () => closeTestStore(dir));
beforeEach(() => {
  resetFrames();
  navigation = new Navigation('test');
  overridePlatform({ packageInfo: { version: () => new Promise((resolve) => (answerVersion = resolve)) } });
});

const all = { privacy_url: 'https://example.com/p', use_url: 'https://example.com/u', gongxin_num: '京ICP备1号', contact_email: 'a@example.com' };

async function page(about: object | null) {
  if (about === null) await Storage.generalBox!.delete('configAbout');
  else await Storage.set('configAbout', JSON.stringify(about));
  const state = new _AboutPageState(navigation);
  state.mount();
  return state;
}

const rows = (state: _AboutPageState) => state.rows().map((r) => [r.label, r.value, r.separator, r.onClicked !== undefined]);

describe('the about page rows', () => {
  it('shows all five rows in order; the version once the platform answers', async () => {
    const state = await page(all);
    expect(rows(state)).toEqual([
      ['隐私政策', '', true, true],
      ['用户协议', '', true, true],
      ['app备案号', '京ICP备1号', true, false],
      ['版本号', 'VUnknown', true, false],
      ['联系我们', 'a@example.com', false, false],
    ]);
    answerVersion('1.2.0');
    await expect.poll(() => state.rows()[3]!.value).toBe('V1.2.0');
  });

  it.each([
    { about: { ...all, gongxin_num: '' }, labels: ['隐私政策', '用户协议', '版本号', '联系我们'] },
    { about: { ...all, contact_email: '' }, labels: ['隐私政策', '用户协议', 'app备案号', '版本号'] },
    { about: null, labels: ['隐私政策', '用户协议', '版本号'] },
    { about: {}, labels: ['隐私政策', '用户协议', '版本号'] },
  ])('$about gives $labels', async ({ about, labels }) => {
    expect((await page(about)).rows().map((r) => r.label)).toEqual(labels);
  });

  it.each([
    { about: all, privacy: { url: 'https://example.com/p', title: '隐私政策' }, user: { url: 'https://example.com/u', title: '用户协议' } },
    // An empty privacy address still opens a (blank) page; an empty agreement address opens nothing.
    { about: { privacy_url: '', use_url: '' }, privacy: { url: '', title: '隐私政策' }, user: null },
    { about: null, privacy: null, user: null },
  ])('policy taps for $about', async ({ about, privacy, user }) => {
    const state = await page(about);
    for (const [index, expected] of [[0, privacy], [1, user]] as const) {
      resetFrames();
      while (navigation.stack.length > 0) navigation.pop();
      const row = state.rows()[index]!;
      // Only a row that opens something is a button.
      expect(row.onClicked !== undefined).toBe(expected !== null);
      row.onClicked?.();
      expect(navigation.top ? { key: navigation.top.key, argument: navigation.top.argument } : null).toEqual(expected && { key: 'webview', argument: expected });
    }
  });
});

describe('the second card', () => {
  it('开源许可 opens the notices', async () => {
    const state = await page(all);
    expect(state.moreRows().map((row) => row.label)).toEqual(['开源许可', '撤回隐私同意']);
    state.moreRows()[0]!.onClicked!();
    expect(navigation.top?.key).toBe('open_source_licenses');
  });

  it.each([
    ['撤回 stores the consent as withdrawn and goes back to the consent gate', 'confirm', false, ['splash']],
    ['取消 changes nothing', 'cancel', true, ['app']],
  ])('撤回隐私同意 asks first: %s', async (_case, answer, agreed, frames) => {
    await Storage.set('isAgreePrivacy', true);
    const root = new Navigation('root-test');
    void root.push('app');
    const reports: boolean[] = [];
    overridePlatform({ smsConsent: { reportConsent: async (granted) => void reports.push(granted), isGranted: async () => false } });
    const state = new _AboutPageState(navigation, root);
    state.mount();
    const done = state.withdrawConsent();
    expect(navigation.top).toMatchObject({ key: 'confirm_pop', argument: { message: '撤回后需重新同意隐私政策才能继续使用', confirm: '撤回' } });
    await answerDialog(navigation, 'confirm_pop', answer);
    await done;
    expect(Storage.get('isAgreePrivacy')).toBe(agreed);
    expect(root.stack.map((route) => route.key)).toEqual(frames);
    expect(reports).toEqual(agreed ? [] : [false]);
  });
});
