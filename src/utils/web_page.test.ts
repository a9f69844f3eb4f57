import { afterEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { NodeUrlOpener } from '../platform/node/url_opener';
import { NotAWebAddressError, webAddress } from '../platform/web_address';
import { Navigation } from './navigation';
import { openWebPage, setPageRegistry } from './web_page';

afterEach(() => setPageRegistry(() => false));

describe('openWebPage', () => {
  it('pushes the in-app web page over the current route once that page exists', () => {
    setPageRegistry((key) => key === 'webview');
    const navigation = new Navigation('test');
    void navigation.showDialog('privacy_pop');
    openWebPage(navigation, '/policy/privacy_policy.html', '隐私政策');
    expect(navigation.stack.map((r) => [r.key, r.argument])).toEqual([
      ['privacy_pop', undefined],
      ['webview', { url: '/policy/privacy_policy.html', title: '隐私政策' }],
    ]);
  });

  it('otherwise opens the address through the platform, and refuses one that is not a web page', async () => {
    const opener = new NodeUrlOpener();
    overridePlatform({ urlOpener: opener });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const navigation = new Navigation('test');
      openWebPage(navigation, 'https://example.com/terms', '用户协议');
      openWebPage(navigation, 'javascript:alert(1)', '用户协议');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(navigation.stack).toEqual([]);
      expect(opener.opened).toEqual(['https://example.com/terms']);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('webAddress', () => {
  it.each([
    ['an https address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a relative path', '/policy/user_agreement.html', 'http://127.0.0.1:8787/policy/user_agreement.html'],
    ['an http address in capitals', 'HTTP://Example.com/', 'http://example.com/'],
  ])('resolves %s', (_what, url, expected) => {
    expect(webAddress(url, 'http://127.0.0.1:8787/app/')).toBe(expected);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,<b>x</b>'], ['http://[bad']])('refuses %s', (url) => {
    expect(() => webAddress(url, 'http://127.0.0.1:8787/')).toThrow(NotAWebAddressError);
  });
});
