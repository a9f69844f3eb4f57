import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { settings } from './settings.mjs';

const origin = inject('stackOrigin');
const base = `${origin}${settings.parsePath.replace(/\/$/, '')}`;

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

async function call(method: string, path: string, session: string | undefined, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const all: Record<string, string> = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json', ...headers };
  if (session) all['X-Parse-Session-Token'] = session;
  const response = await fetch(`${base}${path}`, { method, headers: all, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { text };
  }
  return { status: response.status, json };
}

async function signUp(extra: Record<string, unknown> = {}): Promise<Reply> {
  const name = randomUUID().replace(/-/g, '');
  return call('POST', '/users', undefined, { username: name, password: 'p', email: `${name}@device.test`, ...extra });
}

let user: { objectId: string; sessionToken: string };
beforeAll(async () => {
  const { status, json } = await signUp();
  expect(status).toBe(201);
  user = json as unknown as typeof user;
});

type Who = 'anonymous' | 'signed-in';
const big = 'x'.repeat(200_000);
const manyKeys = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`k${i}`, i]));
const feedback = (extra: Record<string, unknown>) => ({ request_id: 1, gen_content: '文', feedback_type: 'good', ...extra });

describe('client write paths', () => {
  it.each<[string, Who, boolean, () => [string, string, unknown?]]>([
    ['create an installation', 'anonymous', false, () => ['POST', '/installations', { deviceType: 'android', installationId: randomUUID(), big }]],
    ['create an installation', 'signed-in', false, () => ['POST', '/classes/_Installation', { deviceType: 'android', installationId: randomUUID() }]],
    ['find installations', 'anonymous', false, () => ['GET', '/installations']],
    ['create a role', 'anonymous', false, () => ['POST', '/roles', { name: `r${Date.now()}`, ACL: { '*': { read: true } } }]],
    ['create a role', 'signed-in', false, () => ['POST', '/classes/_Role', { name: `r${Date.now()}`, ACL: { '*': { read: true } } }]],
    ['create a session', 'signed-in', false, () => ['POST', '/classes/_Session', { sessionToken: 'r:x' }]],
    ['upload a file', 'signed-in', false, () => ['POST', '/files/a.txt', 'hello']],
    ['sign up anonymously', 'anonymous', false, () => ['POST', '/users', { authData: { anonymous: { id: randomUUID() } } }]],
    ['sign up with a public ACL', 'anonymous', false, () => ['POST', '/users', { username: randomUUID(), password: 'p', ACL: { '*': { read: true, write: true } } }]],
    ['sign up with a 200,000-character name', 'anonymous', false, () => ['POST', '/users', { username: big, password: 'p' }]],
    ['make its own ACL public', 'signed-in', false, () => ['PUT', `/users/${user.objectId}`, { ACL: { '*': { read: true, write: true } } }]],
    ['set its own ACL', 'signed-in', false, () => ['PUT', `/classes/_User/${user.objectId}`, { ACL: { [user.objectId]: { read: true, write: true } } }]],
    ['set a 200,000-character e-mail', 'signed-in', false, () => ['PUT', `/users/${user.objectId}`, { email: `${big}@device.test` }]],
    ['set an ordinary e-mail', 'signed-in', true, () => ['PUT', `/users/${user.objectId}`, { email: `${user.objectId}@device.test` }]],
    ['give feedback', 'signed-in', true, () => ['POST', '/classes/request_feedback', feedback({ request_content: { 主题: '秋天', 字数: '800' }, request_str: '秋天 / 800' })]],
    ['give feedback on the longest document', 'signed-in', true, () => ['POST', '/classes/request_feedback', feedback({ gen_content: '文'.repeat(20_000) })]],
    ['give feedback on a longer text', 'signed-in', false, () => ['POST', '/classes/request_feedback', feedback({ gen_content: '文'.repeat(20_001) })]],
    ['give feedback with 5,000 request keys', 'signed-in', false, () => ['POST', '/classes/request_feedback', feedback({ request_content: manyKeys })]],
    ['give feedback with a 200,000-character request', 'signed-in', false, () => ['POST', '/classes/request_feedback', feedback({ request_content: { a: big } })]],
    ['give feedback with a deeply nested request', 'signed-in', false, () => ['POST', '/classes/request_feedback', feedback({ request_content: JSON.parse(`${'{"a":'.repeat(50)}1${'}'.repeat(50)}`) })]],
    ['give feedback of 19 MB', 'signed-in', false, () => ['POST', '/classes/request_feedback', feedback({ request_str: 'x'.repeat(19_000_000) })]],
    ['give feedback', 'anonymous', false, () => ['POST', '/classes/request_feedback', feedback({})]],
  ])('%s, %s: allowed %s', async (_what, who, allowed, request) => {
    const [method, path, body] = request();
    const { status, json } = await call(method, path, who === 'signed-in' ? user.sessionToken : undefined, body);
    expect(status < 300, JSON.stringify(json).slice(0, 300)).toBe(allowed);
    if (!allowed) expect(status).toBeLessThan(500);
  });

  it('refuses a batch cleanly, with nothing of it written', async () => {
    const prefix = new URL(base).pathname;
    const marker = randomUUID();
    for (const path of ['/batch', '/batch/', '/BATCH']) {
      const { status, json } = await call('POST', path, user.sessionToken, {
        requests: [
          { method: 'POST', path: `${prefix}/classes/request_feedback`, body: feedback({ request_str: marker }) },
          { method: 'PUT', path: `${prefix}/classes/_User/${user.objectId}`, body: { ACL: { '*': { read: true, write: true } } } },
        ],
      });
      expect(status).toBe(400);
      expect(json).toMatchObject({ code: 119, error: expect.stringMatching(/Batch/) });
    }
    const { masterKey } = JSON.parse(readFileSync(join(inject('stackDataDir'), 'secrets.json'), 'utf8')) as { masterKey: string };
    const found = await call('GET', `/classes/request_feedback?where=${encodeURIComponent(JSON.stringify({ request_str: marker }))}`, undefined, undefined, { 'X-Parse-Master-Key': masterKey });
    expect(found.json.results).toEqual([]);
  });

  it('hands out policy addresses on the stack origin whatever Host the request names', async () => {
    // fetch keeps Host to itself; a plain request sends the one given.
    const text = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(`${base}/functions/config`, {
        method: 'POST',
        headers: { host: 'evil.example', 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Session-Token': user.sessionToken, 'content-type': 'application/json' },
      }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end('{}');
    });
    const config = (JSON.parse(text) as { result: { privacy_url: string; use_url: string } }).result;
    expect(config.privacy_url.startsWith(`${origin}/`)).toBe(true);
    expect(config.use_url.startsWith(`${origin}/`)).toBe(true);
  });
});
