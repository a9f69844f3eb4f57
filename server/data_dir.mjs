import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/**
 * The stack's data folder: PostgreSQL's cluster under db/, the secrets made at first start in
 * secrets.json (readable by the owner only, never printed), and stack.pid naming the live stack.
 */
export function openDataDir(dir) {
  mkdirSync(dir, { recursive: true });
  // PostgreSQL runs as its own system user when we are root and must be able to reach db/.
  chmodSync(dir, 0o755);
  const databaseDir = join(dir, 'db');
  return { dir, databaseDir, secrets: loadSecrets(join(dir, 'secrets.json'), existsSync(join(databaseDir, 'PG_VERSION'))) };
}

const SECRET_NAMES = ['masterKey', 'databasePassword', 'smsSecret'];

/**
 * The folder's secrets, made at the first start. Once a database exists they are never made
 * again: the database password is in the database, so new secrets would lock the data away.
 */
function loadSecrets(file, databaseExists) {
  const restore = `Put back ${file} from a backup of this folder; only to give up the data, start from empty with --reset (it deletes the database).`;
  if (!existsSync(file)) {
    if (databaseExists) {
      throw new Error(`${file} is missing, but the database beside it exists: its password, the Parse master key and the SMS code key were lost with the file, and new ones would not open the database. ${restore}`);
    }
    return writeSecrets(file, {});
  }
  let secrets;
  try {
    secrets = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} cannot be read (${error.message}). ${restore}`, { cause: error });
  }
  const damaged = secrets === null || typeof secrets !== 'object' || typeof secrets.masterKey !== 'string' || typeof secrets.databasePassword !== 'string';
  if (damaged) throw new Error(`${file} is damaged: it lacks the master key or the database password. ${restore}`);
  // A folder from an older stack only gains the secrets it lacks; those it has stay.
  return SECRET_NAMES.every((name) => typeof secrets[name] === 'string') ? secrets : writeSecrets(file, secrets);
}

/** Writes the secrets, making those missing; written whole or not at all (a temp file renamed). */
function writeSecrets(file, kept) {
  const secrets = { ...Object.fromEntries(SECRET_NAMES.map((name) => [name, randomBytes(32).toString('hex')])), ...kept };
  const temp = `${file}.tmp`;
  writeFileSync(temp, JSON.stringify(secrets), { mode: 0o600 });
  const fd = openSync(temp, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  return secrets;
}

/** Whether a process with this pid runs (one of another user's counts too). */
export function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Refuses when another live stack holds the folder. */
export function assertNoLiveStack(dir) {
  const file = join(dir, 'stack.pid');
  if (!existsSync(file)) return;
  const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
  // Our own pid counts too: a stack this process started and has not stopped still holds the folder.
  if (Number.isInteger(pid) && processAlive(pid)) {
    throw new Error(`Another stack (pid ${pid}) is running on ${dir}; stop it first (if none runs, delete ${file}).`);
  }
}

/** Claims the folder for this process; refuses when another live stack holds it. */
export function claimDataDir(dir) {
  assertNoLiveStack(dir);
  const file = join(dir, 'stack.pid');
  writeFileSync(file, String(process.pid));
  return () => rmSync(file, { force: true });
}

/** Deletes the folder to start from empty, once no stack and no PostgreSQL use it any more. */
export async function resetDataDir(dir, stopLeftover) {
  if (!existsSync(dir)) return;
  assertNoLiveStack(dir);
  await stopLeftover(join(dir, 'db'));
  rmSync(dir, { recursive: true, force: true });
}
