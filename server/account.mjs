import { inTransaction } from './postgres.mjs';
import { addressKey, rateLimit } from './rate_limit.mjs';

/**
 * Closing an account (注销): the cloud function `delete_account` removes the caller's user, its
 * sessions, its feedback, its SMS codes and its limit windows in one PostgreSQL transaction on
 * Parse Server's own tables, so a failure anywhere leaves everything as it was and the same
 * session can simply try again. The account is the session's alone; no parameter is read.
 *
 * In Parse Server's PostgreSQL schema a pointer column holds the bare objectId ("user" of
 * _Session and request_feedback). Parse Server keeps no session cache here (see startParse), so
 * the moment the transaction commits, every instance refuses the account's sessions (209).
 */

/** @type {Readonly<import('./types').AccountLimits>} */
export const ACCOUNT_LIMITS = Object.freeze({
  // A closing succeeds once; more tries come only from one that keeps failing, or from scripts
  // opening and closing accounts, which the per-address count bounds.
  closingsPerUserMinute: 5,
  closingsPerAddressMinute: 20,
});

/**
 * The indexes the closing's deletes go by, on Parse Server's tables (made once Parse Server has
 * made them). Every request also finds its session by token, with no cache in front of it.
 */
export const accountIndexes = [
  'CREATE INDEX IF NOT EXISTS "_Session_user" ON "_Session" ("user")',
  'CREATE INDEX IF NOT EXISTS "_Session_sessionToken" ON "_Session" ("sessionToken")',
  'CREATE INDEX IF NOT EXISTS "request_feedback_user" ON request_feedback ("user")',
  'CREATE INDEX IF NOT EXISTS stack_sms_code_user ON stack_sms_code (user_id)',
  'CREATE INDEX IF NOT EXISTS stack_rate_window_key ON stack_rate_window (key)',
];

/**
 * Deletes everything of the user in one transaction. Resolves whether this call removed the user
 * row: false when a closing before it (or beside it, which it waited for) already had.
 *
 * @param {import('./types').Pool} pool
 * @param {string} userId
 * @returns {Promise<boolean>}
 */
export function closeAccount(pool, userId) {
  return inTransaction(pool, async (client) => {
    // Holding the user's row makes a second closing of the same account wait for the first,
    // then find the row gone.
    const held = await client.query('SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE', [userId]);
    // The pointer the server set on each feedback, never the userid text its writer chose.
    await client.query('DELETE FROM request_feedback WHERE "user" = $1', [userId]);
    // The codes go, with their tie to the account; the sends stay as bare counts of a number
    // and an address until they age out, or closing accounts would reset the per-number limits.
    await client.query("UPDATE stack_sms_code SET user_id = '', code_hash = '' WHERE user_id = $1", [userId]);
    // Windows keyed by the account (its bind checks, its closings, this one included).
    await client.query('DELETE FROM stack_rate_window WHERE key = $1', [userId]);
    await client.query('DELETE FROM "_Session" WHERE "user" = $1', [userId]);
    // Last, so that a bound phone number is freed together with everything else.
    await client.query('DELETE FROM "_User" WHERE "objectId" = $1', [userId]);
    return held.rowCount === 1;
  });
}

/**
 * Defines `delete_account`. Both limits count before anything is deleted, failed closings too.
 *
 * @param {any} Parse
 * @param {{ pool: import('./types').Pool; windows: import('./types').Windows; limits?: Partial<import('./types').AccountLimits>; log?: (line: string) => void }} options
 */
export function defineAccountClosing(Parse, { pool, windows, limits: chosen = {}, log = () => {} }) {
  const limits = { ...ACCOUNT_LIMITS, ...chosen };
  const fail = (message) => new Parse.Error(Parse.Error.SCRIPT_FAILED, message);
  const closingsOfUser = rateLimit(windows, { bucket: 'close account user', limit: limits.closingsPerUserMinute, windowMs: 60_000 });
  const closingsOfAddress = rateLimit(windows, { bucket: 'close account address', limit: limits.closingsPerAddressMinute, windowMs: 60_000 });

  Parse.Cloud.define(
    'delete_account',
    async (request) => {
      const userId = request.user.id;
      if (!(await closingsOfUser(userId)) || !(await closingsOfAddress(addressKey(request.ip)))) {
        throw fail('操作太频繁，请稍后再试');
      }
      try {
        return { deleted: await closeAccount(pool, userId) };
      } catch (error) {
        log(`Closing account ${userId} failed, nothing of it was deleted: ${error.message}`);
        throw fail('注销失败，请稍后再试');
      }
    },
    // The validator runs for the master key too: a closing is always of a session's own user.
    { requireUser: true, validateMasterKey: true },
  );
}
