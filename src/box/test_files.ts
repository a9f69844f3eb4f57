import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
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

/**
 * Keeps the store's diagnostic console lines (repair, restore, a failed compaction) out of the test
 * output; `lines()` gives those of the running test, for the tests where they matter.
 */
export function captureConsoleWarnings(): { lines(): string[] } {
  let captured: string[] = [];
  beforeEach(() => {
    captured = [];
    vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
      captured.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return { lines: () => captured };
}
