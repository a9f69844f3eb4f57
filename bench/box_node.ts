import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NodeBoxDirectory } from '../src/platform/node/box_files';
import { measureAll } from './box_core';

export async function runNode() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'box-bench-'));
  try {
    return await measureAll(async (label) => {
      const dir = await mkdtemp(path.join(root, `${label}-`));
      return new NodeBoxDirectory(dir);
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
