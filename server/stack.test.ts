import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
function startChild(args: string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [START, ...args], { env: { ...process.env, PORT: '0', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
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
