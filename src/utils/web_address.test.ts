import { describe, expect, it } from 'vitest';
import { backendAddress, checkWebAddress } from './web_address';

describe('the in-app web page loads only web addresses', () => {
  it.each([
    ['http://127.0.0.1:8787/policy/privacy_policy.html', 'http://127.0.0.1:8787/policy/privacy_policy.html'],
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://Example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['https://user@example.com:8443/中文', 'https://user@example.com:8443/%E4%B8%AD%E6%96%87'],
    ['about:blank', 'about:blank'],
  ])('loads %s', (text, url) => {
    expect(checkWebAddress(text)).toEqual({ kind: 'load', url });
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'java\nscript:alert(1)',
    'file:///data/data/com.moling.writer/files/moling.box',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://com.android.contacts/contacts',
    'data:text/html,<script>alert(1)</script>',
    'about:srcdoc',
    'ftp://example.com/a',
    'ws://example.com',
    'http://',
    'http:///path',
    'http:example.com',
    'http:\\\\example.com',
    'https://exa mple.com',
    'https://example.com/\u0000',
    'http://[::1',
    '/policy/privacy_policy.html',
    'example.com',
    '//example.com',
  ])('refuses %j', (text) => {
    expect(checkWebAddress(text)).toEqual({ kind: 'refused' });
  });

  it.each(['', '   '])('an empty address %j is an empty page', (text) => {
    expect(checkWebAddress(text)).toEqual({ kind: 'empty' });
  });
});

describe('setting addresses live on the backend host', () => {
  it.each([
    ['/policy/user_agreement.html', 'http://127.0.0.1:8787/policy/user_agreement.html'],
    ['https://policies.example.com/p.html', 'https://policies.example.com/p.html'],
    ['//example.com/p', '//example.com/p'],
  ])('%s', (address, absolute) => {
    expect(backendAddress(address, 'http://127.0.0.1:8787')).toBe(absolute);
  });
});
