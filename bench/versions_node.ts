import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { nodeBoxFiles } from '../src/platform/node/box_files';
import { measureVersions } from './versions_core';

export async function runNode() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'versions-bench-'));
  try {
    return await measureVersions(nodeBoxFiles(root), root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
