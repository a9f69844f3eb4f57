import { mkdtemp, rm, writeFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from '../box/crc32';
import { StoreNotInitializedError } from '../box/errors';
import { encodeFrame } from '../box/frame';
import { listKindOf } from '../box/lists';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { Storage } from './storage';
import { openStore } from './store_startup';

let dir: string | undefined;
afterEach(async () => {
  await Storage.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('Storage', () => {
  it('answers null and does nothing while the general box is not open', async () => {
    expect(Storage.get('version')).toBeNull();
    await Storage.set('version', '1.0.0');
    await Storage.remove();
    expect(Storage.get('version')).toBeNull();
  });

  it('opens the three boxes in a trailing-slash documents directory; set, get and remove survive a restart', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
    overridePlatform({ boxFiles: nodeBoxFiles(`${dir}/docs/`) });
    expect(await openStore()).toBeNull();
    await Storage.set('version', '1.0.0');
    await Storage.set('historyFreeStyle', ['a']);
    await Storage.remove();
    await Storage.close();
    expect(await openStore()).toBeNull();
    expect([Storage.get('version'), Storage.get('historyFreeStyle')]).toEqual(['1.0.0', null]);
    expect((await readdir(path.join(dir, 'docs'))).sort()).toEqual(['moling.box', 'moling.lock', 'topicbox.box', 'topicbox.lock', 'topictimebox.box', 'topictimebox.lock']);
  });

  it('writes a typed list in its declared form from a plain array; a value of another shape reads as absent, with one line', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
    overridePlatform({ boxFiles: nodeBoxFiles(dir) });
    expect(await openStore()).toBeNull();
    await Storage.set('historyFreeStyle', ['{"request_id":0,"requirement":"诗"}']);
    await Storage.set('isAgreePrivacy', true);
    // Written past the facade, as a damaged or foreign store would hold them.
    await Storage.generalBox!.put('version', 7);
    await Storage.generalBox!.put('historyRecentUsed', ['not a topic']);
    await Storage.close();
    expect(await openStore()).toBeNull();
    expect(listKindOf(Storage.generalBox!.get('historyFreeStyle') as unknown[])).toBe('text');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect([Storage.get('isAgreePrivacy'), Storage.get('version'), Storage.get('historyRecentUsed')]).toEqual([true, null, null]);
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
        'the stored version is not a text; it reads as absent',
        'the stored historyRecentUsed is not a list of topics; it reads as absent',
      ]);
    } finally {
      warn.mockRestore();
    }
  });

  it('reports a damaged box by file, and moving it aside keeps it and starts the box empty', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
    const bad = encodeFrame('historyTopicInput', 1);
    bad[bad.length - 13] = 99; // an unknown tag under a valid checksum
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    await writeFile(path.join(dir, 'topicbox.box'), bad);
    overridePlatform({ boxFiles: nodeBoxFiles(dir) });
    expect(await openStore()).toEqual({ kind: 'damaged', boxName: 'topicbox', fileName: 'topicbox.box' });
    const aside = await Storage.moveBoxAside('topicbox', new Date(2024, 0, 2, 3, 4, 5));
    expect(aside).toBe('topicbox.box.damaged-20240102-030405');
    expect(await openStore()).toBeNull();
    expect(Storage.topicBox?.size).toBe(0);
    expect(await readdir(dir)).toContain(aside);
  });

  it('opens the version box at the first ask, once, values on disk; a failed open is retried; close closes it', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
    overridePlatform({ boxFiles: nodeBoxFiles(dir) });
    await expect(Storage.versionBox()).rejects.toBeInstanceOf(StoreNotInitializedError);
    expect(await openStore()).toBeNull();
    expect(await readdir(dir)).not.toContain('versionbox.box');
    const opening = Storage.versionBox();
    expect(Storage.versionBox()).toBe(opening);
    const box = await opening;
    expect(box.valuesOnDisk).toBe(true);
    await box.put('document 1', ['first text', 'second text']);
    await Storage.close();
    expect(box.isOpen).toBe(false);
    expect(await openStore()).toBeNull();
    const again = await Storage.versionBox();
    expect(again).not.toBe(box);
    expect(await again.read('document 1')).toEqual(['first text', 'second text']);
  });

  it('reports a store it cannot reach at all as unavailable, with the reason, instead of raising', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
    // A file where the documents directory should be: no box can be created under it.
    await writeFile(path.join(dir, 'docs'), 'not a directory');
    overridePlatform({ boxFiles: nodeBoxFiles(path.join(dir, 'docs')) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const problem = await openStore();
    expect(logged).toHaveBeenCalledWith('the store could not open:', expect.any(Error));
    logged.mockRestore();
    expect(problem?.kind).toBe('unavailable');
    expect(problem && 'message' in problem ? problem.message : '').not.toBe('');
  });
});
