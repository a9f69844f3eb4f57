import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { StateKey, _VerificationCodeButtonState } from '../components/verification_code_button.state';
import { nodeSmsConsent } from '../platform/node/device_state';
import { bus } from '../utils/bus';
import { Navigation } from '../utils/navigation';
import { navigatorKey } from '../utils/overlays';
import { Request } from '../utils/request';
import type { MemoryPreferences } from '../platform/node';
import { backendUser, freshPhone, outbox, signInNewDevice } from './account_test_support';
import { closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';
import { _VerifyCodePageState } from './verify_code.state';

const origin = inject('stackOrigin');

let dir: string;
let preferences: MemoryPreferences;
let navigation: Navigation;
let refreshes = 0;
beforeAll(async () => {
  dir = await openTestStore();
  bus.on('refreshUserInfo', () => refreshes++);
});
afterAll(async () => closeTestStore(dir));
beforeEach(async () => {
  resetFrames();
  preferences = await signInNewDevice(origin);
  navigation = new Navigation('test');
  void navigation.push('home');
  void navigation.push('bind');
});

/** The verify page pushed with `phone`, with its link on screen (its countdown on a clock that never ticks). */
function openPage(phone: string) {
  void navigation.push('verify_code', phone);
  const key = new StateKey<_VerificationCodeButtonState>();
  const page = new _VerifyCodePageState(phone, navigation, Request.instance, key);
  const button = new _VerificationCodeButtonState(() => void page._sendCode(), key, { every: () => () => {} });
  page.mount();
  button.mount();
  return { page, button };
}

const loading = () => navigatorKey.loadingOverlay.visible;

describe('the verify page on the stack', () => {
  it('sends the first code a second after it opens, binds with the right code and returns home', async () => {
    const phone = freshPhone();
    const toasts = recordToasts();
    const { page, button } = openPage(phone);
    await new Promise((r) => setTimeout(r, 700));
    expect(await outbox(origin, phone)).toEqual([]);
    await expect.poll(() => toasts.shown.map((t) => t.text), { timeout: 3000 }).toEqual(['发送成功']);
    expect([button.enabled, button.counting, loading()]).toEqual([false, true, false]);
    const [message] = await outbox(origin, phone);

    // A tap on the link during the countdown sends nothing.
    button.tap();
    await new Promise((r) => setTimeout(r, 200));
    expect(await outbox(origin, phone)).toHaveLength(1);

    page.onChanged('');
    await page._checkVerifyCode();
    page.onChanged(message!.code === '000000' ? '000001' : '000000');
    expect(page.completeEnabled).toBe(true);
    await page._checkVerifyCode();
    expect(navigation.stack.map((r) => r.key)).toEqual(['home', 'bind', 'verify_code']);

    const before = refreshes;
    page.onChanged(message!.code);
    await page._checkVerifyCode();
    toasts.stop();
    expect(toasts.shown.map((t) => t.text)).toEqual(['发送成功', '请输入验证码', '验证码错误', '绑定成功']);
    expect(refreshes).toBe(before + 1);
    expect(navigation.stack.map((r) => r.key)).toEqual(['home']);
    expect(loading()).toBe(false);
    expect((await backendUser(origin, preferences)).phone_num).toBe(phone);
  });

  it('a refused send shows the service\'s text (or 发送失败) and starts no countdown', async () => {
    const phone = freshPhone();
    const toasts = recordToasts();
    const { page, button } = openPage(phone);
    page.unmount();
    await page._sendCode();
    button.resetCountdown();
    button.unmount();

    const again = openPage(phone);
    again.page.unmount();
    await again.page._sendCode();
    await nodeSmsConsent.reportConsent(false);
    await again.page._sendCode().finally(() => nodeSmsConsent.reportConsent(true));
    toasts.stop();
    expect(toasts.shown.map((t) => t.text)).toEqual(['发送成功', '发送太频繁，请稍后再试', '发送失败']);
    expect(again.button.counting).toBe(false);
    expect(again.button.label).toBe('发送验证码');
  });

  it('a save the backend refuses is not a binding: its message shows and the page stays', async () => {
    const phone = freshPhone();
    const toasts = recordToasts();
    const { page } = openPage(phone);
    page.unmount();
    await page._sendCode();
    const [message] = await outbox(origin, phone);
    const refusing = new _VerifyCodePageState(phone, navigation, {
      savePhoneNum: async () => ({ success: false, statusCode: 141, result: null, error: { code: 141, message: '请先验证手机号' } }),
    });
    refusing.mount();
    refusing.unmount();
    refusing.onChanged(message!.code);
    await refusing._checkVerifyCode();
    toasts.stop();
    expect(toasts.shown.map((t) => t.text)).toEqual(['发送成功', '请先验证手机号']);
    expect(navigation.top?.key).toBe('verify_code');
    expect((await backendUser(origin, preferences)).phone_num).toBeUndefined();
  });
});
