import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { underAdvisoryLock } from './postgres.mjs';
import { addressKey, rateLimit } from './rate_limit.mjs';

/**
 * The SMS verification service: six-digit codes from a secure random source, kept only as an HMAC
 * with an expiry, with resend, send and attempt limits. Signed-in users call it through the cloud
 * functions `sms_send_code` and `sms_verify_code`; a number verified this way is the only one the
 * backend accepts as the user's bound phone. In development each message goes to the console
 * and to an outbox readable from loopback only (GET /sms/outbox).
 *
 * Codes and their counts live in PostgreSQL (stack_sms_code), so that every stack instance on the
 * database sees the same limits, and each limit is decided in one atomic step there: sends are
 * checked and recorded under one transaction-level advisory lock, and an attempt is claimed by a
 * conditional UPDATE (attempts < limit) before the code is compared.
 */

/** @type {Readonly<import('./types').SmsLimits>} */
export const SMS_LIMITS = Object.freeze({
  codeTtlMs: 5 * 60_000,
  // Per number: one code a minute (the app's countdown), ten a day.
  resendAfterMs: 60_000,
  sendsPerDay: 10,
  // Per account and per client address in an hour, and for the whole service: binding one
  // number takes one to three codes; a few people may share an address; past the overall cap
  // the operator's SMS bill stops growing.
  sendsPerUserHour: 5,
  sendsPerAddressHour: 20,
  sendsPerHour: 300,
  attempts: 5,
  bindWithinMs: 10 * 60_000,
  // The bind check tells whether a number is taken: bounded so it cannot be used to scan numbers.
  bindChecksPerUserMinute: 10,
  bindChecksPerAddressMinute: 60,
});

// The numbers the app's binding page accepts (mainland China, Hong Kong, Macau, Taiwan).
const PHONE = /^(?:(?:\+|00)86)?1[3-9]\d{9}$|^(?:(?:\+|00)852)?(?:\s)?[569]\d{3}(?:\s)?\d{4}$|^(?:(?:\+|00)853)?(?:\s)?6\d{3}(?:\s)?\d{4}$|^(?:(?:\+|00)886)?0?9\d{8}$/;

/**
 * The one form of a phone number that the limits, the codes and the bound number use, or
 * undefined when the text is no number the app accepts: spaces and the international prefix
 * dropped, a Taiwan number with its leading 0. The three forms differ in length (mainland 11
 * digits, Hong Kong and Macau 8, Taiwan 10); an 8-digit number beginning with 6 may be either of
 * Hong Kong or Macau, and as every code goes out with zone 86 the two count as one number.
 */
export function normalPhone(text) {
  if (typeof text !== 'string' || text.length > 20 || !PHONE.test(text)) return undefined;
  const national = text.replace(/\s/g, '').replace(/^(?:\+|00)(?:86|852|853|886)/, '');
  return /^9\d{8}$/.test(national) ? `0${national}` : national;
}

/** The tables of the SMS service (see defineTables). */
export const smsTables = [
  `CREATE TABLE IF NOT EXISTS stack_sms_code (
     id bigserial PRIMARY KEY,
     phone text NOT NULL,
     user_id text NOT NULL,
     address text NOT NULL,
     code_hash text NOT NULL,
     sent_at timestamptz NOT NULL DEFAULT clock_timestamp(),
     expires_at timestamptz NOT NULL,
     attempts integer NOT NULL DEFAULT 0,
     verified_at timestamptz,
     consumed boolean NOT NULL DEFAULT false)`,
  'CREATE INDEX IF NOT EXISTS stack_sms_code_phone ON stack_sms_code (phone, user_id, id)',
  'CREATE INDEX IF NOT EXISTS stack_sms_code_sent ON stack_sms_code (sent_at)',
];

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
    const phone = typeof req.query.phone === 'string' ? (normalPhone(req.query.phone) ?? req.query.phone) : undefined;
    res.json(outbox.filter((message) => phone === undefined || message.phone === phone));
  };
}

const ms = (value) => `${value} milliseconds`;

/**
 * Checks every send limit and records the code in one step. Sends are rare and each holds the
 * lock for two short statements, so one lock for all of them costs nothing and keeps the overall
 * cap exact. Resolves the refusal's text, or undefined when the code was recorded.
 */
export function recordSend(pool, limits, { phone, userId, address, codeHash }) {
  return underAdvisoryLock(pool, 'stack sms send', async (client) => {
    const { rows } = await client.query(
      `SELECT
         coalesce(bool_or(phone = $1 AND sent_at > clock_timestamp() - $4::interval), false) AS too_soon,
         count(*) FILTER (WHERE phone = $1) AS phone_day,
         count(*) FILTER (WHERE user_id = $2 AND sent_at > clock_timestamp() - interval '1 hour') AS user_hour,
         count(*) FILTER (WHERE address = $3 AND sent_at > clock_timestamp() - interval '1 hour') AS address_hour,
         count(*) FILTER (WHERE sent_at > clock_timestamp() - interval '1 hour') AS all_hour
       FROM stack_sms_code WHERE sent_at > clock_timestamp() - interval '1 day'`,
      [phone, userId, address, ms(limits.resendAfterMs)],
    );
    const counts = rows[0];
    if (counts.too_soon) return '发送太频繁，请稍后再试';
    if (Number(counts.phone_day) >= limits.sendsPerDay) return '今日发送次数已达上限';
    if (Number(counts.user_hour) >= limits.sendsPerUserHour || Number(counts.address_hour) >= limits.sendsPerAddressHour) {
      return '发送次数过多，请一小时后再试';
    }
    if (Number(counts.all_hour) >= limits.sendsPerHour) return '短信服务繁忙，请稍后再试';
    await client.query("DELETE FROM stack_sms_code WHERE sent_at < clock_timestamp() - interval '2 days'");
    await client.query(
      `INSERT INTO stack_sms_code (phone, user_id, address, code_hash, expires_at)
       VALUES ($1, $2, $3, $4, clock_timestamp() + $5::interval)`,
      [phone, userId, address, codeHash, ms(limits.codeTtlMs)],
    );
    return undefined;
  });
}

/**
 * Claims one attempt on the user's latest code for the number. The UPDATE re-checks its
 * condition on the row it waited for, so concurrent guesses get at most `attempts` claims.
 */
async function claimAttempt(pool, limits, phone, userId) {
  const { rows } = await pool.query(
    `UPDATE stack_sms_code SET attempts = attempts + 1
     WHERE id = (SELECT id FROM stack_sms_code WHERE phone = $1 AND user_id = $2 ORDER BY id DESC LIMIT 1)
       AND attempts < $3 AND verified_at IS NULL AND expires_at > clock_timestamp()
     RETURNING id, code_hash`,
    [phone, userId, limits.attempts],
  );
  return rows[0];
}

export function defineSms(Parse, { secret, deliver, templateId, pool, windows, limits: chosen = {} }) {
  const limits = { ...SMS_LIMITS, ...chosen };
  const hash = (phone, code) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
  const fail = (message) => new Parse.Error(Parse.Error.SCRIPT_FAILED, message);
  const master = { useMasterKey: true };
  const bindChecksOfUser = rateLimit(windows, { bucket: 'bind check user', limit: limits.bindChecksPerUserMinute, windowMs: 60_000 });
  const bindChecksOfAddress = rateLimit(windows, { bucket: 'bind check address', limit: limits.bindChecksPerAddressMinute, windowMs: 60_000 });

  function checkRequest(params) {
    if (params.zone !== undefined && params.zone !== '86') throw fail('不支持该地区的手机号');
    const phone = normalPhone(params.phone_num);
    if (phone === undefined) throw fail('请输入正确的手机号');
    return phone;
  }

  Parse.Cloud.define(
    'sms_send_code',
    async (request) => {
      const phone = checkRequest(request.params);
      if (request.params.template_id !== undefined && request.params.template_id !== templateId) throw fail('短信模板无效');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const refusal = await recordSend(pool, limits, { phone, userId: request.user.id, address: addressKey(request.ip), codeHash: hash(phone, code) });
      if (refusal) throw fail(refusal);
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
      const claimed = await claimAttempt(pool, limits, phone, request.user.id);
      if (!claimed) {
        // Why not: a live code whose attempts are used up, or no live code at all.
        const { rows } = await pool.query(
          `SELECT verified_at IS NULL AND expires_at > clock_timestamp() AS live FROM stack_sms_code
           WHERE phone = $1 AND user_id = $2 ORDER BY id DESC LIMIT 1`,
          [phone, request.user.id],
        );
        throw fail(rows[0]?.live ? '错误次数过多，请重新获取验证码' : '验证码已失效，请重新获取');
      }
      const expected = Buffer.from(claimed.code_hash, 'hex');
      // A code is six digits; anything longer is wrong without hashing all of it.
      const given = Buffer.from(hash(phone, typeof code === 'string' && code.length <= 16 ? code : ''), 'hex');
      if (!timingSafeEqual(expected, given)) throw fail('验证码错误');
      const verified = await pool.query('UPDATE stack_sms_code SET verified_at = clock_timestamp() WHERE id = $1 AND verified_at IS NULL', [claimed.id]);
      if (verified.rowCount !== 1) throw fail('验证码已失效，请重新获取');
      return {};
    },
    { requireUser: true },
  );

  Parse.Cloud.define(
    'bind_phone_check',
    async (request) => {
      if (!(await bindChecksOfUser(request.user.id)) || !(await bindChecksOfAddress(addressKey(request.ip)))) {
        throw fail('操作太频繁，请稍后再试');
      }
      const phone = normalPhone(request.params.phone_num);
      if (phone === undefined) return { code: 2, msg: '请输入正确的手机号' };
      const holder = await new Parse.Query(Parse.User).equalTo('phone_num', phone).notEqualTo('objectId', request.user.id).first(master);
      return holder ? { code: 1, msg: '该手机号已绑定其他账号' } : { code: 0 };
    },
    { requireUser: true },
  );

  // A client may set phone_num only to a number it verified in the last few minutes, once; the
  // number is kept in its one form, so no other spelling of it can be bound to another account.
  // Part of the user's one beforeSave trigger (a class has only one).
  const checkBoundPhone = async (request) => {
    // dirty() is true for every key of a new object; dirtyKeys() lists only those really set.
    if (request.master || !request.object.dirtyKeys().includes('phone_num')) return;
    const phone = normalPhone(request.object.get('phone_num'));
    const userId = request.object.id;
    if (!userId || phone === undefined) throw fail('请先验证手机号');
    const holder = await new Parse.Query(Parse.User).equalTo('phone_num', phone).notEqualTo('objectId', userId).first(master);
    if (holder) throw fail('该手机号已绑定其他账号');
    const { rowCount } = await pool.query(
      `UPDATE stack_sms_code SET consumed = true
       WHERE id = (SELECT id FROM stack_sms_code WHERE phone = $1 AND user_id = $2 AND NOT consumed
                   AND verified_at > clock_timestamp() - $3::interval ORDER BY id DESC LIMIT 1)
         AND NOT consumed`,
      [phone, userId, ms(limits.bindWithinMs)],
    );
    if (rowCount !== 1) throw fail('请先验证手机号');
    request.object.set('phone_num', phone);
  };
  return { checkBoundPhone };
}
