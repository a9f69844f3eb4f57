import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { settings } from './settings.mjs';

const base = `${inject('stackOrigin')}${settings.parsePath.replace(/\/$/, '')}`;

interface Account {
  objectId: string;
  sessionToken: string;
}

async function call(method: string, path: string, session?: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json' };
  if (session) headers['X-Parse-Session-Token'] = session;
  const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function signUp(): Promise<Account> {
  const name = randomUUID().replace(/-/g, '');
  const { status, json } = await call('POST', '/users', undefined, { username: name, password: 'p', email: `${name}@device.test` });
  expect(status).toBe(201);
  return json as unknown as Account;
}

let a: Account;
let b: Account;
let feedbackOfA: string;

beforeAll(async () => {
  [a, b] = await Promise.all([signUp(), signUp()]);
  const created = await call('POST', '/classes/request_feedback', a.sessionToken, { request_id: 1, gen_content: '文', feedback_type: 'good', userid: a.objectId });
  expect(created.status).toBe(201);
  feedbackOfA = created.json.objectId as string;
});

type Who = 'anonymous' | 'A' | 'B';
const session = (who: Who) => (who === 'A' ? a.sessionToken : who === 'B' ? b.sessionToken : undefined);

describe('request_feedback permissions', () => {
  it.each<[string, Who, () => [string, string, unknown?], boolean]>([
    ['create', 'anonymous', () => ['POST', '/classes/request_feedback', { request_id: 2, gen_content: 'x', feedback_type: 'bad' }], false],
    ['create', 'B', () => ['POST', '/classes/request_feedback', { request_id: 2, gen_content: 'x', feedback_type: 'bad' }], true],
    ['find', 'A', () => ['GET', '/classes/request_feedback'], false],
    ['get its own', 'A', () => ['GET', `/classes/request_feedback/${feedbackOfA}`], false],
    ['get', 'B', () => ['GET', `/classes/request_feedback/${feedbackOfA}`], false],
    ['update its own', 'A', () => ['PUT', `/classes/request_feedback/${feedbackOfA}`, { feedback_type: 'bad' }], false],
    ['delete its own', 'A', () => ['DELETE', `/classes/request_feedback/${feedbackOfA}`], false],
    ['create with a new field', 'A', () => ['POST', '/classes/request_feedback', { request_id: 3, rating: 5 }], false],
  ])('%s by %s: allowed %s', async (_what, who, request, allowed) => {
    const [method, path, body] = request();
    const { status } = await call(method, path, session(who), body);
    expect(status < 300).toBe(allowed);
  });
});

describe('_User permissions', () => {
  it.each<[string, Who, () => [string, string, unknown?], boolean]>([
    ['get A', 'anonymous', () => ['GET', `/classes/_User/${a.objectId}`], false],
    ['get A', 'B', () => ['GET', `/classes/_User/${a.objectId}`], false],
    ['get A', 'A', () => ['GET', `/classes/_User/${a.objectId}`], true],
    ['find users', 'anonymous', () => ['GET', '/classes/_User'], false],
    ['update A', 'B', () => ['PUT', `/classes/_User/${a.objectId}`, { phone_num: '13800000000' }], false],
    ['set an unverified phone on A', 'A', () => ['PUT', `/classes/_User/${a.objectId}`, { phone_num: '13800000001' }], false],
    ['update A', 'A', () => ['PUT', `/classes/_User/${a.objectId}`, { email: `${a.objectId}@device.test` }], true],
    ['add a field to A', 'A', () => ['PUT', `/classes/_User/${a.objectId}`, { nickname: 'x' }], false],
    ['delete A', 'A', () => ['DELETE', `/classes/_User/${a.objectId}`], false],
    ['create a class', 'A', () => ['POST', '/classes/Anything', { x: 1 }], false],
    ['read the schema', 'A', () => ['GET', '/schemas'], false],
  ])('%s by %s: allowed %s', async (_what, who, request, allowed) => {
    const [method, path, body] = request();
    const { status } = await call(method, path, session(who), body);
    expect(status < 300).toBe(allowed);
  });

  it('finds only the signed-in user itself', async () => {
    const { status, json } = await call('GET', '/classes/_User', a.sessionToken);
    expect(status).toBe(200);
    expect((json.results as { objectId: string }[]).map((u) => u.objectId)).toEqual([a.objectId]);
  });

  it('lets the operator read feedback with the master key from this machine', async () => {
    const { masterKey } = JSON.parse(readFileSync(join(inject('stackDataDir'), 'secrets.json'), 'utf8')) as { masterKey: string };
    const response = await fetch(`${base}/classes/request_feedback/${feedbackOfA}`, {
      headers: { 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Master-Key': masterKey },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ gen_content: '文', user: { objectId: a.objectId } });
  });

  it('refuses the master key claimed by a client without the real key', async () => {
    const response = await fetch(`${base}/classes/request_feedback`, {
      headers: { 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Master-Key': 'guess' },
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
  });
});

describe('cloud functions', () => {
  it('bind_phone_check needs a signed-in user and a well-formed number', async () => {
    expect((await call('POST', '/functions/bind_phone_check', undefined, { phone_num: '13900000000' })).status).toBeGreaterThanOrEqual(400);
    const { json } = await call('POST', '/functions/bind_phone_check', b.sessionToken, { phone_num: '12ab' });
    expect(json.result).toMatchObject({ code: 2 });
  });

  it('config serves a catalogue with every kind of input and the stack policy pages', async () => {
    const { json } = await call('POST', '/functions/config', a.sessionToken, {});
    const config = json.result as Record<string, unknown>;
    const categories = config.category_lists as { lists: { title: string; lists: { inputs: { type: unknown; placeholder: unknown }[] }[] }[] }[];
    expect(categories.length).toBeGreaterThanOrEqual(6);
    const groups = categories.flatMap((c) => c.lists);
    expect(groups.some((g) => g.title === '')).toBe(true);
    expect(groups.some((g) => g.title !== '')).toBe(true);
    const topics = groups.flatMap((g) => g.lists);
    expect(topics.length).toBeGreaterThanOrEqual(40);
    const inputs = topics.flatMap((t) => t.inputs);
    for (const kind of [1, 2, 3, '2']) expect(inputs.some((i) => i.type === kind)).toBe(true);
    expect(inputs.some((i) => Array.isArray(i.placeholder) && i.placeholder.some((o) => typeof o === 'number'))).toBe(true);
    expect((config.hot_promots as unknown[]).length).toBeGreaterThan(0);
    for (const key of ['privacy_url', 'use_url'] as const) {
      const page = await fetch(config[key] as string);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/[\u4e00-\u9fff]{12}/);
    }
  });
});
