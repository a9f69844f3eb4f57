import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPhone, outbox, signInNewDevice } from '../pages/account_test_support';
import { closeTestStore, openTestStore } from '../pages/page_test_support';
import { settings } from '../settings';
import { Request } from '../utils/request';
import { nodeSmsConsent } from './node/device_state';
import { platform } from '.';

const origin = inject('stackOrigin');
let dir: string;
beforeAll(async () => {
  dir = await openTestStore();
  await signInNewDevice(origin);
});
afterAll(async () => closeTestStore(dir));

const send = (phone: string) => platform().smsCodes.sendCode({ phone, zone: '86', templateId: settings.smsTemplateId });
const verify = (phone: string, code: string) => platform().smsCodes.verifyCode({ phone, zone: '86', code });

describe('the SMS verification-code service on the stack', () => {
  it('sends a code to the outbox and verifies it as the signed-in user; the server says what it refuses', async () => {
    const phone = freshPhone();
    expect(await send(phone)).toEqual({ result: {}, error: null });
    const [message] = await outbox(origin, phone);
    expect(message!.code).toMatch(/^\d{6}$/);
    expect(message!.text).toBe(`【墨灵助手】您的验证码是${message!.code}，5分钟内有效，请勿泄露给他人。`);
    expect(await send(phone)).toMatchObject({ error: { code: 141, description: '发送太频繁，请稍后再试' } });
    const wrong = message!.code === '000000' ? '000001' : '000000';
    expect(await verify(phone, wrong)).toMatchObject({ error: { description: '验证码错误' } });
    expect(await verify(phone, message!.code)).toEqual({ result: {}, error: null });
    expect(await verify(phone, message!.code)).toMatchObject({ error: { description: '验证码已失效，请重新获取' } });
  });

  it('sends nothing before the privacy terms were agreed to', async () => {
    const phone = freshPhone();
    await nodeSmsConsent.reportConsent(false);
    try {
      expect(await send(phone)).toEqual({ result: null, error: { code: -1 } });
    } finally {
      await nodeSmsConsent.reportConsent(true);
    }
    expect(await outbox(origin, phone)).toEqual([]);
  });

  it('an unreachable backend is an error without a description (the pages show their own text)', async () => {
    Request.instance.configure({ backendOrigin: 'http://127.0.0.1:9' });
    try {
      expect(await send(freshPhone())).toEqual({ result: null, error: { code: -1 } });
    } finally {
      Request.instance.configure({ backendOrigin: origin });
    }
  });
});
