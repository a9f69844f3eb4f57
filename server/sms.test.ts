import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from './settings.mjs';
import { defineTables, openPool, type Pool } from './postgres.mjs';
import { normalPhone, recordSend, smsTables, SMS_LIMITS } from './sms.mjs';
import { freshDatabase } from './test/database';
import { clearOfWindowEdge } from './test/time';

const origin = inject('stackOrigin');
const base = `${origin}${settings.parsePath.replace(/\/$/, '')}`;

async function call(method: string, path: string, session?: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json' };
  if (session) headers['X-Parse-Session-Token'] = session;
  const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function account(): Promise<{ objectId: string; sessionToken: string }> {
  const name = randomUUID().replace(/-/g, '');
  return (await call('POST', '/users', undefined, { username: name, password: 'p' })).json as { objectId: string; sessionToken: string };
}

let counter = 0;
function freshPhone(): string {
  counter += 1;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`;
}

async function lastCode(phone: string): Promise<string> {
  const messages = (await (await fetch(`${origin}/sms/outbox?phone=${phone}`)).json()) as { code: string; text: string }[];
  const last = messages.at(-1);
  expect(last?.text).toContain(last?.code);
  return last!.code;
}

const send = (session: string, phone: string) => call('POST', '/functions/sms_send_code', session, { phone_num: phone, zone: '86', template_id: settings.smsTemplateId });
const verify = (session: string, phone: string, code: string) => call('POST', '/functions/sms_verify_code', session, { phone_num: phone, zone: '86', code });
const bind = (user: { objectId: string; sessionToken: string }, phone: string) => call('PUT', `/classes/_User/${user.objectId}`, user.sessionToken, { phone_num: phone });

let user: { objectId: string; sessionToken: string };
beforeAll(async () => {
  user = await account();
});

describe('SMS verification', () => {
  it('sends a six-digit code, verifies it once, and then lets the number be bound once', async () => {
    const phone = freshPhone();
    expect((await send(user.sessionToken, phone)).status).toBe(200);
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await bind(user, phone)).status).toBe(400);
    expect((await verify(user.sessionToken, phone, code)).status).toBe(200);
    expect((await verify(user.sessionToken, phone, code)).json.error).toMatch(/失效/);
    expect((await bind(user, phone)).status).toBe(200);
    // The verification is used up by the binding.
    expect((await bind(user, `${phone.slice(0, -1)}9`)).status).toBe(400);
  });

  it('refuses a resend within a minute and locks the code after five wrong tries', async () => {
    const phone = freshPhone();
    await send(user.sessionToken, phone);
    const code = await lastCode(phone);
    const again = await send(user.sessionToken, phone);
    expect(again.status).toBe(400);
    expect(again.json.error).toMatch(/频繁/);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await verify(user.sessionToken, phone, wrong)).json.error).toBe('验证码错误');
    expect((await verify(user.sessionToken, phone, code)).json.error).toMatch(/次数过多/);
  });

  it.each([
    ['no session', undefined, { phone_num: '13912345678', zone: '86' }],
    ['another zone', 'session', { phone_num: '13912345678', zone: '1' }],
    ['a malformed number', 'session', { phone_num: '1234', zone: '86' }],
    ['another template', 'session', { phone_num: '13912345678', zone: '86', template_id: '99999999' }],
  ])('refuses to send with %s', async (_case, withSession, body) => {
    const reply = await call('POST', '/functions/sms_send_code', withSession ? user.sessionToken : undefined, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });

  it('does not verify a code sent to another user', async () => {
    const other = await account();
    const phone = freshPhone();
    await send(user.sessionToken, phone);
    expect((await verify(other.sessionToken, phone, await lastCode(phone))).status).toBe(400);
  });

  it('keeps the codes out of clients\' reach', async () => {
    for (const className of ['stack_sms_code', 'sms_verification']) {
      expect((await call('GET', `/classes/${className}`, user.sessionToken)).status).toBeGreaterThanOrEqual(400);
    }
  });
});

const outcomes = (replies: { status: number; json: Record<string, unknown> }[]) =>
  replies.reduce<Record<string, number>>((counts, reply) => {
    const key = reply.status === 200 ? 'ok' : String(reply.json.error);
    counts[key] = (counts[key] ?? 0) + 1;
    return counts;
  }, {});

describe('SMS limits under concurrency', () => {
  it('sends exactly one code for 20 concurrent sends to one number, however it is spelt', async () => {
    const sender = await account();
    const phone = freshPhone();
    const spellings = [phone, `+86${phone}`, `0086${phone}`];
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(sender.sessionToken, spellings[i % 3]!)));
    expect(outcomes(replies)).toEqual({ ok: 1, '发送太频繁，请稍后再试': 19 });
    const messages = (await (await fetch(`${origin}/sms/outbox?phone=${encodeURIComponent(`+86${phone}`)}`)).json()) as unknown[];
    expect(messages).toHaveLength(1);
  });

  it('compares exactly five of 50 concurrent wrong guesses', async () => {
    const guesser = await account();
    const phone = freshPhone();
    await send(guesser.sessionToken, phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(Array.from({ length: 50 }, () => verify(guesser.sessionToken, phone, wrong)));
    expect(outcomes(replies)).toEqual({ 验证码错误: SMS_LIMITS.attempts, '错误次数过多，请重新获取验证码': 50 - SMS_LIMITS.attempts });
    expect((await verify(guesser.sessionToken, phone, code)).json.error).toMatch(/次数过多/);
  });

  it('binds a number in one form, so that no other spelling of it goes to a second account', async () => {
    const holder = await account();
    const other = await account();
    const phone = freshPhone();
    await send(holder.sessionToken, `0086${phone}`);
    expect((await verify(holder.sessionToken, `+86${phone}`, await lastCode(phone))).status).toBe(200);
    expect((await bind(holder, `+86${phone}`)).status).toBe(200);
    const check = (spelling: string) => call('POST', '/functions/bind_phone_check', other.sessionToken, { phone_num: spelling });
    for (const spelling of [phone, `+86${phone}`, `0086${phone}`]) expect((await check(spelling)).json.result).toMatchObject({ code: 1 });
    const kept = await call('GET', '/users/me', holder.sessionToken);
    expect(kept.json.phone_num).toBe(phone);
  });

  it('answers at most ten bind checks a minute to one account', async () => {
    const checker = await account();
    await clearOfWindowEdge(60_000, 5000);
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => call('POST', '/functions/bind_phone_check', checker.sessionToken, { phone_num: `1390000${String(i).padStart(4, '0')}` })),
    );
    expect(outcomes(replies)).toEqual({ ok: SMS_LIMITS.bindChecksPerUserMinute, '操作太频繁，请稍后再试': 15 - SMS_LIMITS.bindChecksPerUserMinute });
  });
});

describe('phone number forms', () => {
  it.each([
    ['13912345678', '13912345678'],
    ['+8613912345678', '13912345678'],
    ['008613912345678', '13912345678'],
    ['5123 4567', '51234567'],
    ['+852 51234567', '51234567'],
    ['0085361234567', '61234567'],
    ['0912345678', '0912345678'],
    ['912345678', '0912345678'],
    ['+886912345678', '0912345678'],
    ['12912345678', undefined],
    ['1391234567', undefined],
    ['+8613912345678\n', undefined],
    [13912345678, undefined],
  ])('%j is %j', (text, form) => {
    expect(normalPhone(text)).toBe(form);
  });
});

describe('SMS send caps', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: Pool;
  beforeAll(async () => {
    database = await freshDatabase();
    pool = openPool(database.url);
    await defineTables(pool, smsTables);
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });
  beforeEach(async () => {
    await pool.query('TRUNCATE stack_sms_code');
  });

  type Send = { phone: string; userId: string; address: string };
  const cases: [string, Partial<typeof SMS_LIMITS>, (i: number) => Send, number, string][] = [
    ['one number within a minute', {}, (i) => ({ phone: '13900000000', userId: `u${i}`, address: `a${i}` }), 1, '发送太频繁，请稍后再试'],
    ['one number in a day', { resendAfterMs: 0, sendsPerDay: 3 }, (i) => ({ phone: '13900000000', userId: `u${i}`, address: `a${i}` }), 3, '今日发送次数已达上限'],
    ['one account in an hour', { sendsPerUserHour: 3 }, (i) => ({ phone: `1390000000${i}`, userId: 'u', address: `a${i}` }), 3, '发送次数过多，请一小时后再试'],
    ['one address in an hour', { sendsPerAddressHour: 3 }, (i) => ({ phone: `1390000000${i}`, userId: `u${i}`, address: 'a' }), 3, '发送次数过多，请一小时后再试'],
    ['the whole service in an hour', { sendsPerHour: 3 }, (i) => ({ phone: `1390000000${i}`, userId: `u${i}`, address: `a${i}` }), 3, '短信服务繁忙，请稍后再试'],
  ];

  it.each(cases)('holds for 10 concurrent sends to %s', async (_case, limits, make, allowed, refusal) => {
    const refusals = await Promise.all(Array.from({ length: 10 }, (_, i) => recordSend(pool, { ...SMS_LIMITS, ...limits }, { ...make(i), codeHash: 'h' })));
    expect(refusals.filter((text) => text === undefined)).toHaveLength(allowed);
    expect(refusals.filter((text) => text === refusal)).toHaveLength(10 - allowed);
  });
});
