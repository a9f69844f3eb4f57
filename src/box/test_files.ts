import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { NodeBoxDirectory } from '../platform/node/box_files';

/** A fresh temp folder per call, removed after the test. */
export function tempDirFactory(): () => Promise<NodeBoxDirectory> {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });
  return async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'box-test-'));
    made.push(dir);
    return new NodeBoxDirectory(dir);
  };
}
