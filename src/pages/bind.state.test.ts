import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { Navigation } from '../utils/navigation';
import type { BackendReply } from '../utils/request';
import { Request } from '../utils/request';
import { freshPhone, signInNewDevice } from './account_test_support';
import { _BindPageState, phonePattern, type BindBackend } from './bind.state';
import { closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';

const origin = inject('stackOrigin');

describe('the phone pattern', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', true],
    ['008613812345678', true],
    // Hong Kong: eight digits from 5, 6 or 9, a space allowed after the fourth.
    ['51234567', true],
    ['5123 4567', true],
    ['91234567', true],
    ['71234567', false],
    ['5123  4567', false],
    // Macau (and Hong Kong) from 6.
    ['61234567', true],
    ['+85361234567', true],
    // Taiwan mobile: 09 and eight digits, or without the 0.
    ['0912345678', true],
    ['912345678', true],
    ['0812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (phone, accepted) => {
    expect(phonePattern.test(phone)).toBe(accepted);
  });
});

/** A bind check that answers as scripted and counts its calls. */
function scripted(reply: Partial<BackendReply>): BindBackend & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async checkCanBind(phone) {
      calls.push(phone);
      return { success: true, statusCode: 200, result: null, error: null, ...reply };
    },
  };
}

let dir: string;
let navigation: Navigation;
beforeAll(async () => {
  dir = await openTestStore();
});
afterAll(async () => closeTestStore(dir));
beforeEach(() => {
  resetFrames();
  navigation = new Navigation('test');
  void navigation.push('home');
});

function page(backend: BindBackend, text: string) {
  const state = new _BindPageState(navigation, backend);
  state.mount();
  state.onChanged(text);
  return state;
}

describe('the bind page', () => {
  it('the button is enabled exactly while the field holds text', () => {
    const state = page(scripted({}), '1');
    expect(state.nextEnabled).toBe(true);
    state.onChanged('');
    expect(state.nextEnabled).toBe(false);
  });

  it.each([
    ['', '请输入手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('%j is refused here with %s, and nothing is asked', async (text, message) => {
    const backend = scripted({});
    const toasts = recordToasts();
    await page(backend, text)._checkCanBind();
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: message }]);
    expect(backend.calls).toEqual([]);
  });

  it('a free number on the stack opens the verify page with it, keyboard closed', async () => {
    await signInNewDevice(origin);
    const phone = freshPhone();
    const state = page(Request.instance, phone);
    let unfocused = 0;
    state.unfocusInput = () => unfocused++;
    await state._checkCanBind();
    expect(navigation.top).toMatchObject({ key: 'verify_code', argument: phone, kind: 'page' });
    expect(unfocused).toBe(1);
  });

  it.each([
    { reply: { result: { code: 1, msg: '该手机号已绑定其他账号' } }, toast: '该手机号已绑定其他账号' },
    { reply: { result: { code: 1 } }, toast: '检测失败' },
    { reply: { result: { code: 1, msg: '' } }, toast: '检测失败' },
    { reply: { result: null }, toast: '检测失败' },
    { reply: { success: false, statusCode: 141, error: { code: 141, message: '请稍后再试' } }, toast: '请稍后再试' },
    { reply: { success: false, statusCode: -1, error: null }, toast: '检测失败' },
  ])('a refusal $reply shows $toast and stays', async ({ reply, toast }) => {
    const toasts = recordToasts();
    await page(scripted(reply), '13812345678')._checkCanBind();
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: toast }]);
    expect(navigation.stack.map((r) => r.key)).toEqual(['home']);
  });
});
