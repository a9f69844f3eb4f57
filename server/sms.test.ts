import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { settings } from './settings.mjs';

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

  it('keeps the codes away from clients', async () => {
    expect((await call('GET', '/classes/sms_verification', user.sessionToken)).status).toBeGreaterThanOrEqual(400);
  });
});
