import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'stack-stop-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Alive and not a zombie waiting for its parent. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const pidIn = (file: string) => Number.parseInt(readFileSync(join(dataDir, file), 'utf8').split('\n')[0]!, 10);

type Target = 'npm' | 'node' | 'the terminal';
const cases: [string, Target, NodeJS.Signals][] = [
  ['SIGINT to npm', 'npm', 'SIGINT'],
  ['SIGTERM to npm', 'npm', 'SIGTERM'],
  ['SIGKILL to npm', 'npm', 'SIGKILL'],
  ['SIGINT to node', 'node', 'SIGINT'],
  ['SIGTERM to node', 'node', 'SIGTERM'],
  ['Ctrl-C (SIGINT to the whole process group)', 'the terminal', 'SIGINT'],
];

describe('npm start stops on every way out', () => {
  it.each(cases)('%s stops Parse Server and PostgreSQL within 5 s', async (_case, target, signal) => {
    // Its own process group, as a terminal gives a command it runs.
    const npm = spawn('npm', ['start', '--', '--api-only'], { cwd: ROOT, detached: true, env: { ...process.env, PORT: '0', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
    const npmGone = new Promise((resolve) => npm.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      npm.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const ready = /Ready: open (\S+)/.exec(out);
        if (ready) resolve(ready[1]!);
      });
      npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
    });
    const node = pidIn('stack.pid');
    const postgres = pidIn('db/postmaster.pid');
    expect((await fetch(`${url}health`)).status).toBe(200);

    const sentAt = Date.now();
    if (target === 'npm') npm.kill(signal);
    else if (target === 'node') process.kill(node, signal);
    else process.kill(-npm.pid!, signal);
    while ((running(node) || running(postgres)) && Date.now() - sentAt < 10_000) await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ node: running(node), postgres: running(postgres) }).toEqual({ node: false, postgres: false });
    expect(Date.now() - sentAt).toBeLessThan(5000);
    await npmGone;
  }, 40_000);
});
