import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  return { dir, databaseDir, secrets: loadSecrets(join(dir, 'secrets.json')) };
}

function loadSecrets(file) {
  let secrets = {};
  if (existsSync(file)) {
    secrets = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof secrets.masterKey !== 'string' || typeof secrets.databasePassword !== 'string') {
      throw new Error(`${file} is damaged; start from empty with --reset`);
    }
    if (typeof secrets.smsSecret === 'string') return secrets;
  }
  // Made once and kept: a folder from an older stack only gains the secrets it lacks.
  secrets = {
    masterKey: randomBytes(32).toString('hex'),
    databasePassword: randomBytes(24).toString('hex'),
    ...secrets,
    smsSecret: randomBytes(32).toString('hex'),
  };
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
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
