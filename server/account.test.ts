import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ACCOUNT_LIMITS } from './account.mjs';
import { openPool } from './postgres.mjs';
import { settings } from './settings.mjs';
import { clearOfWindowEdge } from './test/time';

const origin = inject('stackOrigin');
const base = `${origin}${settings.parsePath.replace(/\/$/, '')}`;
const { masterKey } = JSON.parse(readFileSync(join(inject('stackDataDir'), 'secrets.json'), 'utf8')) as { masterKey: string };
const database = openPool(inject('stackDatabaseUrl'), { max: 4 });

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

async function call(method: string, path: string, session?: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const all: Record<string, string> = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json', ...headers };
  if (session) all['X-Parse-Session-Token'] = session;
  const response = await fetch(`${base}${path}`, { method, headers: all, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const close = (session?: string, body: unknown = {}, headers?: Record<string, string>) => call('POST', '/functions/delete_account', session, body, headers);
const asOperator = (path: string) => call('GET', path, undefined, undefined, { 'X-Parse-Master-Key': masterKey });

interface Account {
  objectId: string;
  /** Two sessions: the sign-up's and a second log-in's. */
  sessions: [string, string];
  phone: string;
}

let counter = 0;
function freshPhone(): string {
  counter += 1;
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`;
}

async function lastCode(phone: string): Promise<string> {
  const messages = (await (await fetch(`${origin}/sms/outbox?phone=${phone}`)).json()) as { code: string }[];
  return messages.at(-1)!.code;
}

/** An account with something of each kind the closing deletes: sessions, feedback, an SMS code, a limit window. */
async function seeded(): Promise<Account> {
  const username = randomUUID().replace(/-/g, '');
  const signedUp = (await call('POST', '/users', undefined, { username, password: 'p' })).json as { objectId: string; sessionToken: string };
  const loggedIn = (await call('POST', '/login', undefined, { username, password: 'p' })).json as { sessionToken: string };
  const phone = freshPhone();
  const session = signedUp.sessionToken;
  expect((await call('POST', '/classes/request_feedback', session, { request_id: 1, gen_content: '文', feedback_type: 'good' })).status).toBe(201);
  expect((await call('POST', '/functions/sms_send_code', session, { phone_num: phone, zone: '86' })).status).toBe(200);
  expect((await call('POST', '/functions/bind_phone_check', session, { phone_num: phone })).status).toBe(200);
  return { objectId: signedUp.objectId, sessions: [session, loggedIn.sessionToken], phone };
}

/** Feedback written by `writer` whose userid text names `named`. */
async function forgedFeedback(writer: Account, named: Account): Promise<void> {
  const body = { request_id: 2, gen_content: '伪', feedback_type: 'bad', userid: named.objectId };
  expect((await call('POST', '/classes/request_feedback', writer.sessions[0], body)).status).toBe(201);
}

type Rows = Record<'users' | 'sessions' | 'feedback' | 'codes' | 'windows', number>;

/** What the database holds of an account, by the columns the server itself writes. */
async function rowsOf(account: Account): Promise<Rows> {
  const { rows } = await database.query(
    `SELECT (SELECT count(*) FROM "_User" WHERE "objectId" = $1) AS users,
            (SELECT count(*) FROM "_Session" WHERE "user" = $1) AS sessions,
            (SELECT count(*) FROM request_feedback WHERE "user" = $1) AS feedback,
            (SELECT count(*) FROM stack_sms_code WHERE user_id = $1) AS codes,
            (SELECT count(*) FROM stack_rate_window WHERE key = $1) AS windows`,
    [account.objectId],
  );
  return Object.fromEntries(Object.entries(rows[0]!).map(([key, value]) => [key, Number(value)])) as Rows;
}

const nothing: Rows = { users: 0, sessions: 0, feedback: 0, codes: 0, windows: 0 };

// Closings of the accounts named in this table fail inside their transaction, at the sessions.
const FAILING = 'test_failing_closing';
beforeAll(async () => {
  await database.query(`CREATE TABLE IF NOT EXISTS ${FAILING} (user_id text PRIMARY KEY)`);
  await database.query(`CREATE OR REPLACE FUNCTION ${FAILING}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM ${FAILING} WHERE user_id = OLD."user") THEN RAISE EXCEPTION 'the session cannot be deleted'; END IF;
      RETURN OLD;
    END $$`);
  await database.query(`CREATE OR REPLACE TRIGGER ${FAILING} BEFORE DELETE ON "_Session" FOR EACH ROW EXECUTE FUNCTION ${FAILING}()`);
});
afterAll(async () => {
  await database.query(`DROP TRIGGER IF EXISTS ${FAILING} ON "_Session"`);
  await database.query(`DROP FUNCTION IF EXISTS ${FAILING}()`);
  await database.query(`DROP TABLE IF EXISTS ${FAILING}`);
  await database.end();
});

describe('delete_account', () => {
  it('deletes exactly the caller\'s rows, by the server\'s pointer, and nothing of another account', async () => {
    const [victim, bystander] = await Promise.all([seeded(), seeded()]);
    await forgedFeedback(victim, bystander);
    await forgedFeedback(bystander, victim);
    const bystanderBefore = await rowsOf(bystander);
    expect(await rowsOf(victim)).toEqual({ users: 1, sessions: 2, feedback: 2, codes: 1, windows: 1 });

    expect(await close(victim.sessions[0], { userid: victim.objectId })).toEqual({ status: 200, json: { result: { deleted: true } } });
    expect(await rowsOf(victim)).toEqual(nothing);
    expect(await rowsOf(bystander)).toEqual(bystanderBefore);
    expect((await asOperator(`/classes/_User/${victim.objectId}`)).status).toBe(404);
    expect((await asOperator(`/classes/_User/${bystander.objectId}`)).status).toBe(200);
    // The bystander's feedback that names the victim in its text stays.
    const named = await asOperator(`/classes/request_feedback?where=${encodeURIComponent(JSON.stringify({ userid: victim.objectId }))}`);
    expect((named.json.results as { user: { objectId: string } }[]).map((row) => row.user.objectId)).toEqual([bystander.objectId]);
    // The send still counts for the number's limits, tied to no account and with no code.
    const { rows } = await database.query('SELECT user_id, code_hash FROM stack_sms_code WHERE phone = $1', [victim.phone]);
    expect(rows).toEqual([{ user_id: '', code_hash: '' }]);
    expect((await call('POST', '/functions/sms_send_code', bystander.sessions[0], { phone_num: victim.phone, zone: '86' })).json.error).toMatch(/频繁/);
  });

  it('refuses both sessions at once, and a later closing gets Parse\'s invalid session (209)', async () => {
    const account = await seeded();
    // Each session has just been used, as a cache would have kept it.
    for (const session of account.sessions) expect((await call('GET', '/users/me', session)).status).toBe(200);
    expect((await close(account.sessions[1])).status).toBe(200);
    for (const session of account.sessions) {
      expect((await call('GET', '/users/me', session)).json.code).toBe(209);
      expect((await call('POST', '/classes/request_feedback', session, { request_id: 3 })).json.code).toBe(209);
      expect((await close(session)).json).toEqual({ code: 209, error: 'Invalid session token' });
    }
    expect(await rowsOf(account)).toEqual(nothing);
  });

  it('answers two closings at once with success, and only the first deletes', async () => {
    const account = await seeded();
    // Holding the user's row lets both calls reach the deletion before either goes on.
    const holder = await database.connect();
    let replies: Reply[];
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE', [account.objectId]);
      const pid = Number((await holder.query('SELECT pg_backend_pid() AS pid')).rows[0]?.pid);
      const pending = Promise.all(account.sessions.map((session) => close(session)));
      for (let waiting = 0; waiting < 2; ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The second waits behind the first in the row's queue, not on the holder itself.
        const { rows } = await database.query(
          `WITH RECURSIVE blocked(pid) AS (
             SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))
             UNION SELECT a.pid FROM pg_stat_activity a JOIN blocked b ON b.pid = ANY(pg_blocking_pids(a.pid)))
           SELECT count(*) AS n FROM blocked`,
          [pid],
        );
        waiting = Number(rows[0]!.n);
      }
      await holder.query('ROLLBACK');
      replies = await pending;
    } finally {
      holder.release();
    }
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    expect(replies.map((reply) => (reply.json.result as { deleted: boolean }).deleted).sort()).toEqual([false, true]);
    expect(await rowsOf(account)).toEqual(nothing);
  });
});

describe('a refused closing', () => {
  let victim: Account;
  let before: Rows;
  beforeAll(async () => {
    victim = await seeded();
    before = await rowsOf(victim);
  });

  it.each<[string, string | undefined, Record<string, string>, number]>([
    ['without a session', undefined, {}, 142],
    ['with a made-up session', 'r:00000000000000000000000000000000', {}, 209],
    ['with the master key and no session', undefined, { 'X-Parse-Master-Key': masterKey }, 142],
  ])('%s deletes nothing', async (_case, session, headers, code) => {
    const body = { userid: victim.objectId, objectId: victim.objectId };
    expect((await close(session, body, headers)).json.code).toBe(code);
    expect(await rowsOf(victim)).toEqual(before);
  });

  it('by another account naming the victim closes the caller\'s own account only', async () => {
    const other = await seeded();
    const pointer = { __type: 'Pointer', className: '_User', objectId: victim.objectId };
    const reply = await close(other.sessions[0], { userid: victim.objectId, objectId: victim.objectId, user: pointer, user_id: victim.objectId });
    expect(reply.status).toBe(200);
    expect(await rowsOf(other)).toEqual(nothing);
    expect(await rowsOf(victim)).toEqual(before);
  });
});

describe('a closing that fails', () => {
  it('leaves every row as it was, and the same session finishes it on a second call', async () => {
    const account = await seeded();
    const before = await rowsOf(account);
    await database.query(`INSERT INTO ${FAILING} (user_id) VALUES ($1)`, [account.objectId]);
    expect((await close(account.sessions[0])).json).toEqual({ code: 141, error: '注销失败，请稍后再试' });
    // Only the closing's own count was added; it is kept apart from the deletion.
    expect(await rowsOf(account)).toEqual({ ...before, windows: before.windows + 1 });
    expect((await call('GET', '/users/me', account.sessions[0])).status).toBe(200);

    await database.query(`DELETE FROM ${FAILING} WHERE user_id = $1`, [account.objectId]);
    expect((await close(account.sessions[0])).json).toEqual({ result: { deleted: true } });
    expect(await rowsOf(account)).toEqual(nothing);
  });

  it(`counts toward ${ACCOUNT_LIMITS.closingsPerUserMinute} closings of one account a minute`, async () => {
    const account = await seeded();
    await database.query(`INSERT INTO ${FAILING} (user_id) VALUES ($1)`, [account.objectId]);
    await clearOfWindowEdge(60_000, 10_000);
    const errors: unknown[] = [];
    for (let i = 0; i <= ACCOUNT_LIMITS.closingsPerUserMinute; i += 1) errors.push((await close(account.sessions[i % 2])).json.error);
    expect(errors).toEqual([...Array<string>(ACCOUNT_LIMITS.closingsPerUserMinute).fill('注销失败，请稍后再试'), '操作太频繁，请稍后再试']);
    expect((await rowsOf(account)).users).toBe(1);
  });
});

describe('a closed account\'s phone number', () => {
  const send = (session: string, phone: string) => call('POST', '/functions/sms_send_code', session, { phone_num: phone, zone: '86' });
  const verify = async (session: string, phone: string) => call('POST', '/functions/sms_verify_code', session, { phone_num: phone, zone: '86', code: await lastCode(phone) });
  const bind = (account: Account, phone: string) => call('PUT', `/classes/_User/${account.objectId}`, account.sessions[0], { phone_num: phone });
  const check = (account: Account, phone: string) => call('POST', '/functions/bind_phone_check', account.sessions[0], { phone_num: phone });

  it('can be bound by another account once the holder has closed', async () => {
    const [holder, next] = await Promise.all([seeded(), seeded()]);
    const phone = freshPhone();
    expect((await send(holder.sessions[0], phone)).status).toBe(200);
    expect((await verify(holder.sessions[0], phone)).status).toBe(200);
    expect((await bind(holder, phone)).status).toBe(200);
    expect((await check(next, phone)).json.result).toMatchObject({ code: 1 });

    expect((await close(holder.sessions[0])).status).toBe(200);
    expect((await check(next, phone)).json.result).toEqual({ code: 0 });
    // The holder's send still holds the number's minute between codes: it is moved back past it.
    await database.query("UPDATE stack_sms_code SET sent_at = sent_at - interval '61 seconds' WHERE phone = $1", [phone]);
    expect((await send(next.sessions[0], phone)).status).toBe(200);
    expect((await verify(next.sessions[0], phone)).status).toBe(200);
    expect((await bind(next, phone)).status).toBe(200);
    expect((await call('GET', '/users/me', next.sessions[0])).json.phone_num).toBe(phone);
  });
});
