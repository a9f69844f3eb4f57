import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * The SMS verification service: six-digit codes from a secure random source, kept only as an HMAC
 * with an expiry, with resend and attempt limits. Signed-in users call it through the cloud
 * functions `sms_send_code` and `sms_verify_code`; a number verified this way is the only one the
 * backend accepts as the user's bound phone. In development each message goes to the console
 * and to an outbox readable from loopback only (GET /sms/outbox).
 */

export const SMS_LIMITS = Object.freeze({
  codeTtlMs: 5 * 60_000,
  resendAfterMs: 60_000,
  sendsPerDay: 10,
  attempts: 5,
  bindWithinMs: 10 * 60_000,
});

// The numbers the app's binding page accepts (mainland China, Hong Kong, Macau, Taiwan).
const PHONE = /^(?:(?:\+|00)86)?1[3-9]\d{9}$|^(?:(?:\+|00)852)?(?:\s)?[569]\d{3}(?:\s)?\d{4}$|^(?:(?:\+|00)853)?(?:\s)?6\d{3}(?:\s)?\d{4}$|^(?:(?:\+|00)886)?0?9\d{8}$/;

export const smsSchema = {
  className: 'sms_verification',
  fields: {
    phone: { type: 'String' },
    userId: { type: 'String' },
    codeHash: { type: 'String' },
    expiresAt: { type: 'Date' },
    attempts: { type: 'Number' },
    verifiedAt: { type: 'Date' },
    consumed: { type: 'Boolean' },
  },
  // Only the stack itself (master key) reads or writes verifications.
  classLevelPermissions: { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {}, protectedFields: { '*': [] } },
};

function masked(phone) {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Development delivery: a console line and a bounded outbox. */
export function developmentDelivery(limit = 100) {
  const outbox = [];
  return {
    outbox,
    deliver({ phone, text, code }) {
      console.log(`SMS to ${masked(phone)}: ${text}`);
      outbox.push({ phone, text, code, sentAt: new Date().toISOString() });
      if (outbox.length > limit) outbox.shift();
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** GET handler for the outbox; anything but loopback gets 403. */
export function outboxHandler(outbox) {
  return (req, res) => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return res.status(403).json({ error: 'loopback only' });
    const phone = typeof req.query.phone === 'string' ? req.query.phone : undefined;
    res.json(outbox.filter((message) => phone === undefined || message.phone === phone));
  };
}

export function defineSms(Parse, { secret, deliver, templateId, now = () => Date.now() }) {
  const hash = (phone, code) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
  const fail = (message) => new Parse.Error(Parse.Error.SCRIPT_FAILED, message);
  const master = { useMasterKey: true };

  function checkRequest(params) {
    if (params.zone !== undefined && params.zone !== '86') throw fail('不支持该地区的手机号');
    const phone = params.phone_num;
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw fail('请输入正确的手机号');
    return phone;
  }

  Parse.Cloud.define(
    'sms_send_code',
    async (request) => {
      const phone = checkRequest(request.params);
      if (request.params.template_id !== undefined && request.params.template_id !== templateId) throw fail('短信模板无效');
      const since = new Date(now() - 24 * 3600_000);
      const recent = await new Parse.Query('sms_verification').equalTo('phone', phone).greaterThan('createdAt', since).descending('createdAt').find(master);
      const last = recent[0];
      if (last && now() - last.createdAt.getTime() < SMS_LIMITS.resendAfterMs) throw fail('发送太频繁，请稍后再试');
      if (recent.length >= SMS_LIMITS.sendsPerDay) throw fail('今日发送次数已达上限');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const record = new Parse.Object('sms_verification');
      record.set({ phone, userId: request.user.id, codeHash: hash(phone, code), expiresAt: new Date(now() + SMS_LIMITS.codeTtlMs), attempts: 0, consumed: false });
      record.setACL(new Parse.ACL());
      await record.save(null, master);
      await deliver({ phone, code, text: `【墨灵写作】您的验证码是${code}，5分钟内有效，请勿泄露给他人。` });
      return {};
    },
    { requireUser: true },
  );

  Parse.Cloud.define(
    'sms_verify_code',
    async (request) => {
      const phone = checkRequest(request.params);
      const code = request.params.code;
      const record = await new Parse.Query('sms_verification')
        .equalTo('phone', phone)
        .equalTo('userId', request.user.id)
        .descending('createdAt')
        .first(master);
      if (!record || record.get('verifiedAt') || record.get('expiresAt').getTime() < now()) throw fail('验证码已失效，请重新获取');
      if (record.get('attempts') >= SMS_LIMITS.attempts) throw fail('错误次数过多，请重新获取验证码');
      const expected = Buffer.from(record.get('codeHash'), 'hex');
      const given = Buffer.from(hash(phone, typeof code === 'string' ? code : ''), 'hex');
      if (!timingSafeEqual(expected, given)) {
        record.increment('attempts');
        await record.save(null, master);
        throw fail('验证码错误');
      }
      record.set('verifiedAt', new Date(now()));
      await record.save(null, master);
      return {};
    },
    { requireUser: true },
  );

  // A client may set phone_num only to a number it verified in the last few minutes, once.
  // Part of the user's one beforeSave trigger (a class has only one).
  const checkBoundPhone = async (request) => {
    // dirty() is true for every key of a new object; dirtyKeys() lists only those really set.
    if (request.master || !request.object.dirtyKeys().includes('phone_num')) return;
    const phone = request.object.get('phone_num');
    const userId = request.object.id;
    if (!userId || typeof phone !== 'string') throw fail('请先验证手机号');
    const record = await new Parse.Query('sms_verification')
      .equalTo('phone', phone)
      .equalTo('userId', userId)
      .equalTo('consumed', false)
      .greaterThan('verifiedAt', new Date(now() - SMS_LIMITS.bindWithinMs))
      .first(master);
    if (!record) throw fail('请先验证手机号');
    record.set('consumed', true);
    await record.save(null, master);
  };
  return { checkBoundPhone };
}
