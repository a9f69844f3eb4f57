import { describe, expect, it } from 'vitest';
import { Navigation } from './navigation';

describe('Navigation', () => {
  it('settles a push with what the page pops with, and a replaced page with nothing', async () => {
    const nav = new Navigation('test');
    void nav.push('home');
    const pushed = nav.push<string>('generator', '{"title":"x"}');
    expect(nav.top?.argument).toBe('{"title":"x"}');
    nav.pop('saved');
    await expect(pushed).resolves.toBe('saved');
    const replaced = nav.push('splash');
    void nav.replace('app');
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.stack.map((r) => r.key)).toEqual(['home', 'app']);
  });

  it.each([
    { name: 'the first page stays', open: [], willPop: undefined, handled: false, keys: ['home'] },
    { name: 'a page is closed', open: ['page'], willPop: undefined, handled: true, keys: ['home'] },
    { name: 'a page that refuses stays', open: ['page'], willPop: false, handled: true, keys: ['home', 'next'] },
    { name: 'a dismissible dialog is closed', open: ['dialog'], willPop: undefined, handled: true, keys: ['home'] },
    { name: 'a modal dialog stays', open: ['modal'], willPop: undefined, handled: true, keys: ['home', 'next'] },
  ] as const)('system back: $name', async ({ open, willPop, handled, keys }) => {
    const nav = new Navigation('test');
    void nav.push('home');
    for (const kind of open) {
      if (kind === 'page') void nav.push('next');
      else void nav.showDialog('next', undefined, { barrierDismissible: kind === 'dialog' });
    }
    if (willPop !== undefined) nav.top!.willPop = () => willPop;
    await expect(nav.maybePop()).resolves.toBe(handled);
    expect(nav.stack.map((r) => r.key)).toEqual(keys);
  });

  it('popUntilFirst closes everything above the first page', () => {
    const nav = new Navigation('test');
    void nav.push('home');
    void nav.push('a');
    void nav.showBottomSheet('sheet');
    nav.popUntilFirst();
    expect(nav.stack.map((r) => r.key)).toEqual(['home']);
  });
});
