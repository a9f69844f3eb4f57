import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBoxDirectory } from './box_files';
import { Box } from '../../box/box';
import { BoxLockedError } from '../../box/errors';

let work: string;
let childScript: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'box-process-'));
  const bundle = await build({ input: path.join(import.meta.dirname, 'box_test_child.ts'), platform: 'node', write: false, output: { format: 'esm' } });
  childScript = path.join(work, 'child.mjs');
  await writeFile(childScript, bundle.output[0].code);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

function startChild(mode: 'write' | 'hold' | 'contend', dir: string): { child: ChildProcess; lines: string[]; waitFor: (n: number) => Promise<void> } {
  const child = spawn(process.execPath, [childScript, mode, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let partial = '';
  const waiters: { n: number; resolve: () => void }[] = [];
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
    for (const w of waiters.filter((w) => lines.length >= w.n)) w.resolve();
  });
  const waitFor = (n: number) => new Promise<void>((resolve) => (lines.length >= n ? resolve() : waiters.push({ n, resolve })));
  return { child, lines, waitFor };
}

function seeded(seed: number): () => number {
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe('a box across processes', () => {
  it('every put acknowledged before a kill -9 is there after reopening', async () => {
    const random = seeded(42);
    const dir = await mkdtemp(path.join(work, 'kill-'));
    let acknowledged = 0;
    for (let round = 0; round < 6; round++) {
      const { child, lines, waitFor } = startChild('write', dir);
      await waitFor(1);
      await new Promise((resolve) => setTimeout(resolve, 5 + random() * 60));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      acknowledged = Math.max(acknowledged, ...lines.map(Number).map((i) => i + 1));
      // The dead writer's lock is stale: this open breaks it.
      const box = await Box.open(new NodeBoxDirectory(dir), 'crash');
      for (let i = 0; i < acknowledged; i++) expect(box.get(`k${i}`)).toBe(`value ${i}`);
      await box.close();
    }
  }, 60_000);

  it('of 12 processes opening at once over a stale or an empty lock file, exactly one gets the box', async () => {
    const dir = await mkdtemp(path.join(work, 'race-'));
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => dead.once('exit', resolve));
    // Each round also starts over the lock of the previous round's holder, killed with -9.
    for (const lockFile of Array.from({ length: 24 }, (_, i) => (i % 2 ? 'empty' : 'stale'))) {
      await writeFile(path.join(dir, 'crash.lock'), lockFile === 'stale' ? String(dead.pid) : '');
      const children = Array.from({ length: 12 }, () => startChild('contend', dir));
      await Promise.all(children.map(({ waitFor }) => waitFor(1)));
      const answers = children.map(({ lines }) => lines[0]);
      for (const { child } of children) child.kill('SIGKILL');
      await Promise.all(children.map(({ child }) => (child.exitCode !== null || child.signalCode !== null ? undefined : new Promise((resolve) => child.once('exit', resolve)))));
      expect(answers.filter((a) => a === 'ready'), `round over a ${lockFile} lock file`).toHaveLength(1);
      expect(answers.filter((a) => a === 'BoxLockedError')).toHaveLength(11);
    }
  }, 120_000);

  it('a second process gets the locked error while the first holds the box', async () => {
    const dir = await mkdtemp(path.join(work, 'lock-'));
    const { child, waitFor } = startChild('hold', dir);
    try {
      await waitFor(1);
      await expect(Box.open(new NodeBoxDirectory(dir), 'crash')).rejects.toBeInstanceOf(BoxLockedError);
    } finally {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    const box = await Box.open(new NodeBoxDirectory(dir), 'crash');
    expect(box.isOpen).toBe(true);
    await box.close();
  }, 30_000);
});
