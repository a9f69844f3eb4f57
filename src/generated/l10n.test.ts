import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate } from './delegate';
import { S, textKeys } from './l10n';
import { localeName, parseLocale, resolveLocale, type Locale } from './locale';
import { messages_zh_CN } from './messages_zh_CN';
import { messages_zh_TW } from './messages_zh_TW';
import { nodeLocales } from '../platform/node';
import { LanguageUtil } from '../utils/language';

const delegate = new AppLocalizationDelegate();

/** What a device with these preferred locales gets: the toolkit's choice, then the texts. */
async function start(tags: string[]): Promise<{ chosen: string; texts: S }> {
  const locale = resolveLocale(tags.map(parseLocale), delegate.supportedLocales);
  expect(delegate.isSupported(locale)).toBe(true);
  return { chosen: localeName(locale), texts: await delegate.load(locale) };
}

describe('locale choice', () => {
  it.each([
    { device: ['zh-CN'], chosen: 'zh_CN', tab: '主题', app: '墨灵助手' },
    { device: ['zh-TW'], chosen: 'zh_TW', tab: '主題', app: '墨靈助手' },
    { device: ['zh-Hant-TW'], chosen: 'zh_TW', tab: '主題', app: '墨靈助手' },
    { device: ['zh-HK'], chosen: 'zh_CN', tab: '主题', app: '墨灵助手' },
    { device: ['en-US'], chosen: 'en', tab: '主题', app: '墨灵助手' },
    { device: ['fr-FR'], chosen: 'zh_CN', tab: '主题', app: '墨灵助手' },
    { device: ['fr-FR', 'zh-TW'], chosen: 'zh_TW', tab: '主題', app: '墨靈助手' },
    // A later exact match beats an earlier language-only match...
    { device: ['fr-FR', 'en-GB', 'zh-TW'], chosen: 'zh_TW', tab: '主題', app: '墨靈助手' },
    // ...which is taken when nothing better follows.
    { device: ['fr-FR', 'en-GB', 'ja-JP'], chosen: 'en', tab: '主题', app: '墨灵助手' },
    { device: ['zh-SG', 'zh-TW'], chosen: 'zh_TW', tab: '主題', app: '墨靈助手' },
    { device: [], chosen: 'zh_CN', tab: '主题', app: '墨灵助手' },
  ])('$device → $chosen', async ({ device, chosen, tab, app }) => {
    const { chosen: name, texts } = await start(device);
    expect(name).toBe(chosen);
    expect(texts.tab_topic).toBe(tab);
    expect(texts.app_name).toBe(app);
    expect(S.current).toBe(texts);
  });

  it('Traditional texts differ where the tables differ', async () => {
    const { texts } = await start(['zh-TW']);
    expect(texts.tab_workstation).toBe('工作臺');
  });

  it('isSupported takes zh and en with any country and nothing else', () => {
    const cases: [Locale, boolean][] = [
      [{ languageCode: 'zh', countryCode: 'HK' }, true],
      [{ languageCode: 'en', countryCode: 'AU' }, true],
      [{ languageCode: 'ja', countryCode: 'JP' }, false],
      [{ languageCode: 'fr' }, false],
    ];
    for (const [locale, supported] of cases) expect(delegate.isSupported(locale)).toBe(supported);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('a country code that is present but empty loads under the language alone', async () => {
    expect(localeName({ languageCode: 'zh', countryCode: '' })).toBe('zh');
    // "zh" has no table: every text is its Simplified default, never empty or a key name.
    const texts = await S.load({ languageCode: 'zh', countryCode: '' });
    expect(texts.tab_workstation).toBe('工作台');
  });

  it('a locale that fits no table reads the Simplified text of every key', async () => {
    const texts = await S.load({ languageCode: 'de', countryCode: 'DE' });
    for (const key of textKeys) {
      expect(texts[key]).toBe(messages_zh_CN[key]);
      expect(texts[key]).not.toBe('');
    }
  });
});

describe('text tables', () => {
  it('both tables hold every key and nothing else', () => {
    // The 89 texts of the translators' sheet, cannot_open_url (an address the web page refuses), the document search's hint and no-result text, the backup card's ten texts, the eight of versions, editing and undo, 查看本地文档, 开源许可, and the thirteen of deleting everything, closing the account and withdrawing consent.
    expect(textKeys).toHaveLength(125);
    expect(Object.keys(messages_zh_CN).sort()).toEqual([...textKeys].sort());
    expect(Object.keys(messages_zh_TW).sort()).toEqual([...textKeys].sort());
  });

  it('keeps punctuation that is part of a text', () => {
    expect(messages_zh_CN.use_statement).toMatch(/^我们将通过 《用户协议》以及《隐私政策》 帮助/);
    expect(messages_zh_TW.use_statement).toMatch(/^我們將通過《用戶協議》以及《隱私政策》幫助/);
    expect(messages_zh_CN.hint_input).toBe('请输入...');
    expect(messages_zh_CN.request_service).toBe('正在请求服务器\u2026\u2026');
  });
});

describe('LanguageUtil', () => {
  it.each([
    { device: ['fr-FR', 'zh-CN'], current: { languageCode: 'fr', countryCode: 'FR' } },
    { device: ['iw-IL'], current: { languageCode: 'he', countryCode: 'IL' } },
    { device: ['in'], current: { languageCode: 'id' } },
    { device: ['mo'], current: { languageCode: 'ro' } },
    { device: ['zh-Hant-TW'], current: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' } },
    { device: [], current: { languageCode: 'zh', countryCode: 'CN' } },
  ])('the current locale of $device', ({ device, current }) => {
    nodeLocales.set(device);
    expect(LanguageUtil.getCurrentLocale()).toEqual(current);
    expect(LanguageUtil.getLocales()).toHaveLength(device.length);
  });
});
