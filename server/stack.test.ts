import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { settings } from './settings.mjs';
import { startStack } from './stack.mjs';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'stack-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function signUp(parseUrl: string, name: string): Promise<Response> {
  return fetch(`${parseUrl}/users`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json' },
    body: JSON.stringify({ username: name, password: 'pw' }),
  });
}

async function logIn(parseUrl: string, name: string): Promise<{ objectId?: string }> {
  const response = await fetch(`${parseUrl}/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json' },
    body: JSON.stringify({ username: name, password: 'pw' }),
  });
  return (await response.json()) as { objectId?: string };
}

/** `npm start` in a child process on the data folder; resolves with its printed address. */
function startChild(args: string[] = [], folder = dataDir): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [START, ...args], { env: { ...process.env, PORT: '0', DATA_DIR: folder }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Ready: open (\S+)/.exec(out);
      if (match) resolve({ child, url: match[1]! });
    });
    child.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
  });
}

describe('the stack on a used data folder', () => {
  it('comes back with the same accounts, refuses a second live stack and mends a crashed one', async () => {
    const first = await startStack({ dataDir, serveApp: false });
    const name = `u${Date.now()}`;
    expect((await signUp(first.parseUrl, name)).status).toBe(201);
    const id = (await logIn(first.parseUrl, name)).objectId;
    await first.stop();

    const { child, url } = await startChild();
    const parseUrl = `${url.replace(/\/$/, '')}${settings.parsePath.replace(/\/$/, '')}`;
    expect((await logIn(parseUrl, name)).objectId).toBe(id);
    expect((await signUp(parseUrl, name)).status).toBe(400);
    await expect(startStack({ dataDir, serveApp: false })).rejects.toThrow(/Another stack/);

    // A crash: the stack dies at once and its PostgreSQL is left running on the folder.
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    const lines: string[] = [];
    const again = await startStack({ dataDir, serveApp: false, log: (line) => lines.push(line) });
    try {
      expect(lines.some((line) => /left running/.test(line))).toBe(true);
      expect((await logIn(again.parseUrl, name)).objectId).toBe(id);
      await expect(startStack({ dataDir, reset: true, serveApp: false })).rejects.toThrow(/Another stack/);
    } finally {
      await again.stop();
    }

    // Starting from empty (in a process of its own: Parse Server keeps per-app caches in the
    // process, so one process serves one database).
    const empty = await startChild(['--reset']);
    const emptyParse = `${empty.url.replace(/\/$/, '')}${settings.parsePath.replace(/\/$/, '')}`;
    try {
      expect((await logIn(emptyParse, name)).objectId).toBeUndefined();
      expect((await signUp(emptyParse, name)).status).toBe(201);
    } finally {
      const stopped = new Promise((resolve) => empty.child.once('exit', resolve));
      empty.child.kill('SIGINT');
      await stopped;
    }
  }, 90_000);
});

/** The pid of the PostgreSQL serving a data folder. */
function postmaster(folder: string): number {
  return Number.parseInt(readFileSync(join(folder, 'db', 'postmaster.pid'), 'utf8').split('\n')[0]!, 10);
}

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a supervised database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'stack-supervised-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const health = async (origin: string) => (await fetch(`${origin}/health`)).status;

  // First in a process of its own: Parse Server caches the schema per process, so this process's
  // stack must find the schema in the database (see the test above).
  it('stops with a clear line and a failing exit when PostgreSQL cannot come back', async () => {
    const { child, url } = await startChild(['--api-only'], folder);
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const version = join(folder, 'db', 'PG_VERSION');
    renameSync(version, `${version}.away`);
    try {
      process.kill(postmaster(folder), 'SIGKILL');
      await until(async () => ((await health(url.replace(/\/$/, ''))) === 503 ? true : undefined));
      expect(await exited).toBe(1);
      expect(err).toMatch(/PostgreSQL exited under the stack \(signal SIGKILL\) and did not start again: .*; the stack stops\./);
    } finally {
      renameSync(`${version}.away`, version);
    }
  }, 60_000);

  it('restarts a PostgreSQL that is killed under the stack, and says so', async () => {
    const lines: string[] = [];
    const stack = await startStack({ dataDir: folder, serveApp: false, log: (line) => lines.push(line) });
    try {
      expect(await health(stack.origin)).toBe(200);
      process.kill(postmaster(folder), 'SIGKILL');
      await until(() => lines.find((line) => /PostgreSQL exited under the stack \(signal SIGKILL\); restarted it/.test(line)));
      await until(async () => ((await health(stack.origin)) === 200 ? true : undefined));
      expect((await signUp(stack.parseUrl, `u${Date.now()}`)).status).toBe(201);
    } finally {
      await stack.stop();
    }
  }, 60_000);

  const secrets = join(folder, 'secrets.json');
  it.each([
    ['missing', () => unlinkSync(secrets), /secrets\.json is missing, but the database beside it exists: .*Put back .*secrets\.json from a backup/],
    ['truncated', () => writeFileSync(secrets, '{"masterKey":"ab'), /secrets\.json cannot be read \(.*\)\. Put back/],
  ])('refuses to start beside an existing database when secrets.json is %s, and writes none', async (_case, damage, message) => {
    const kept = readFileSync(secrets, 'utf8');
    damage();
    const left = existsSync(secrets) ? readFileSync(secrets, 'utf8') : undefined;
    try {
      await expect(startStack({ dataDir: folder, serveApp: false })).rejects.toThrow(message);
      expect(existsSync(secrets) ? readFileSync(secrets, 'utf8') : undefined).toBe(left);
    } finally {
      writeFileSync(secrets, kept);
    }
    // With the file back, the data is there again.
    const stack = await startStack({ dataDir: folder, serveApp: false });
    await stack.stop();
  }, 60_000);
});
