import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from './settings.mjs';
import { freshDatabase } from './test/database';
import { clearOfWindowEdge } from './test/time';
import { ACCOUNT_LIMITS } from './account.mjs';
import { multipartBody } from '../src/utils/request/multipart';
import { authToken } from '../src/utils/request/signature';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));
const secrets = { PARSE_MASTER_KEY: randomBytes(32).toString('hex'), SMS_CODE_SECRET: randomBytes(32).toString('hex') };

/** One stack instance on an existing database, in a process of its own as a deployment runs it. */
function startInstance(databaseUrl: string): Promise<{ child: ChildProcess; origin: string }> {
  const { DATA_DIR: _ignored, ...env } = process.env;
  const child = spawn(process.execPath, [START, '--api-only'], { env: { ...env, ...secrets, DATABASE_URL: databaseUrl, PORT: '0', TRUST_PROXY: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /Ready: open (\S+)\//.exec(out);
      if (ready) resolve({ child, origin: ready[1]! });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the instance exited with ${code}: ${out}`)));
  });
}

let database: { url: string; drop(): Promise<void> };
let a: { child: ChildProcess; origin: string };
let b: { child: ChildProcess; origin: string };
beforeAll(async () => {
  database = await freshDatabase();
  // The first start makes the schema; the second finds it.
  a = await startInstance(database.url);
  b = await startInstance(database.url);
}, 60_000);
afterAll(async () => {
  await Promise.all(
    [a, b].filter(Boolean).map(({ child }) => new Promise((resolve) => (child.exitCode === null ? (child.once('exit', resolve), child.kill('SIGTERM')) : resolve(undefined)))),
  );
  await database?.drop();
});

async function call(origin: string, path: string, body: unknown, session?: string, forwardedFor?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json' };
  if (session) headers['X-Parse-Session-Token'] = session;
  if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
  const response = await fetch(`${origin}${settings.parsePath.replace(/\/$/, '')}${path}`, { method: path.startsWith('/classes/_User/') ? 'PUT' : 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function generate(origin: string, forwardedFor?: string): Promise<number> {
  const t = String(Math.floor(Date.now() / 1000));
  const { body, contentType } = multipartBody(
    [['auth_token', authToken(t, '1.0.0', '', '要求+', settings.signingConstant)], ['_t', t], ['request_id', '0'], ['request_content', '要求'], ['version', '1.0.0'], ['userid', '']],
    'b',
  );
  const headers: Record<string, string> = { 'content-type': contentType };
  if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
  const response = await fetch(`${origin}${settings.generationPath}`, { method: 'POST', headers, body });
  await response.text();
  return response.status;
}

describe('two stack instances on one database', () => {
  it('verify through one a code sent through the other, and share its send limit', async () => {
    const user = (await call(a.origin, '/users', { username: randomUUID(), password: 'p' })).json as { objectId: string; sessionToken: string };
    const phone = `136${String(Date.now()).slice(-8)}`;
    expect((await call(a.origin, '/functions/sms_send_code', { phone_num: phone, zone: '86' }, user.sessionToken)).status).toBe(200);
    expect((await call(b.origin, '/functions/sms_send_code', { phone_num: phone, zone: '86' }, user.sessionToken)).json.error).toMatch(/频繁/);
    const outbox = (await (await fetch(`${a.origin}/sms/outbox?phone=${phone}`)).json()) as { code: string }[];
    expect((await call(b.origin, '/functions/sms_verify_code', { phone_num: phone, zone: '86', code: outbox.at(-1)!.code }, user.sessionToken)).status).toBe(200);
    expect((await call(a.origin, `/classes/_User/${user.objectId}`, { phone_num: phone }, user.sessionToken)).status).toBe(200);
  });

  it('count the generation limit of an address across both, the address a trusted balancer names', async () => {
    // The 31 requests must fall in one minute's window.
    await clearOfWindowEdge(60_000, 10_000);
    // In rounds of six, well within the streams an address may hold open at once.
    const statuses: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      statuses.push(...(await Promise.all(Array.from({ length: 6 }, (_, i) => generate(i % 2 === 0 ? a.origin : b.origin)))));
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect([await generate(a.origin), await generate(b.origin)]).toEqual([429, 429]);
    expect(await generate(b.origin, '203.0.113.9')).toBe(200);
  }, 30_000);

  it('refuse a closed account\'s session at once on the instance that did not close it', async () => {
    const user = (await call(a.origin, '/users', { username: randomUUID(), password: 'p' })).json as { sessionToken: string };
    expect((await call(b.origin, '/functions/server_notice', {}, user.sessionToken)).status).toBe(200);
    expect((await call(a.origin, '/functions/delete_account', {}, user.sessionToken)).status).toBe(200);
    expect((await call(b.origin, '/functions/server_notice', {}, user.sessionToken)).json.code).toBe(209);
  });

  it('count the closings of one address across both', async () => {
    const allowed = ACCOUNT_LIMITS.closingsPerAddressMinute;
    const users = await Promise.all(
      Array.from({ length: allowed + 1 }, async () => (await call(a.origin, '/users', { username: randomUUID(), password: 'p' })).json as { sessionToken: string }),
    );
    await clearOfWindowEdge(60_000, 10_000);
    const replies = await Promise.all(users.map((user, i) => call(i % 2 === 0 ? a.origin : b.origin, '/functions/delete_account', {}, user.sessionToken, '198.51.100.7')));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(allowed);
    expect(replies.filter((reply) => reply.json.error === '操作太频繁，请稍后再试')).toHaveLength(1);
  }, 30_000);
});
