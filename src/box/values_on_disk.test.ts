import { open as openFile, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BoxDirectory, BoxFile } from './files';
import { Box } from './box';
import { crc32 } from './crc32';
import { scanChunkSize, scanDataFile } from './disk_values';
import { BoxClosedError, BoxDamagedError, BoxError, BoxOptionsMismatchError, BoxValueDamagedError } from './errors';
import { encodeFrame } from './frame';
import { loadInMemory } from './memory_load';
import { registerAdapter, type TypeAdapter } from './registry';
import { captureConsoleWarnings, tempDirFactory } from './test_files';

/** A record whose adapter counts its reads, to see which frames an open decodes. */
class Counted {
  constructor(readonly n: number) {}
}
let countedReads = 0;
const countedAdapter: TypeAdapter<Counted> = {
  typeId: 9,
  recordType: Counted,
  write: (writer, value) => writer.f64(value.n),
  read: (reader) => (countedReads++, new Counted(reader.f64())),
};

beforeAll(() => registerAdapter(countedAdapter));

const tempDir = tempDirFactory();
const warnings = captureConsoleWarnings();

const fileOf = (dir: BoxDirectory, box: string) => path.join(dir.path, `${box}.box`);

/** The same frame with its checksum made right again: damage that only decoding can find. */
function withFreshChecksum(frame: Uint8Array): Uint8Array {
  new DataView(frame.buffer, frame.byteOffset).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

describe.each([
  ['in memory', false],
  ['on disk', true],
])('Box with its values %s', (_mode, valuesOnDisk) => {
  const open = (dir: BoxDirectory, name: string) => Box.open(dir, name, { valuesOnDisk });
  async function reopen(box: Box, dir: BoxDirectory): Promise<Box> {
    await box.close();
    return open(dir, box.name);
  }
  const readAll = async (box: Box) => Object.fromEntries(await Promise.all(box.keys().map(async (k) => [k, await box.read(k)])));

  it('reads what was put, before and after the writes land and after a reopen; a deleted or absent key reads null', async () => {
    const dir = await tempDir();
    const box = await open(dir, 'rw');
    const writes = [box.put('a', 'first'), box.put(7, [1, 2]), box.put('b', new Counted(3)), box.delete(7), box.put('a', 'second')];
    expect([await box.read('a'), await box.read(7), await box.read('absent')]).toEqual(['second', null, null]);
    await Promise.all(writes);
    const expected = { a: 'second', b: new Counted(3) };
    expect(await readAll(box)).toEqual(expected);
    const again = await reopen(box, dir);
    expect([again.size, again.has('a'), again.has(7), again.deletedCount]).toEqual([2, true, false, 2]);
    expect(await readAll(again)).toEqual(expected);
  });

  it('writes the same bytes as frames encoded one by one', async () => {
    const dir = await tempDir();
    const box = await open(dir, 'bytes');
    await Promise.all([box.put('k', 'v'), box.put(1, [true]), box.delete('k')]);
    await box.put('k', 2.5);
    await box.close();
    const expected = Buffer.concat([encodeFrame('k', 'v'), encodeFrame(1, [true]), encodeFrame('k', undefined, true), encodeFrame('k', 2.5)]);
    expect(await readFile(fileOf(dir, 'bytes'))).toEqual(expected);
  });

  it('a read gives the value at the call, though a put right after it starts a compaction', async () => {
    const dir = await tempDir();
    const box = await open(dir, 'at-call');
    for (let i = 0; i < 61; i++) await box.put('k', i);
    const read = box.read('k');
    await box.put('k', 'new');
    await box.settled();
    expect(box.deletedCount).toBe(0);
    expect([await read, await box.read('k')]).toEqual([60, 'new']);
  });

  it('compaction keeps every value and leaves only the live frames', async () => {
    const dir = await tempDir();
    const box = await open(dir, 'compact');
    for (let i = 0; i < 10; i++) await box.put(`k${i % 3}`, `value ${i}`);
    await box.compact();
    const expected = { k0: 'value 9', k1: 'value 7', k2: 'value 8' };
    expect(await readAll(box)).toEqual(expected);
    const live = Object.entries(expected).reduce((sum, [k, v]) => sum + encodeFrame(k, v).length, 0);
    expect([box.deletedCount, box.writeOffset, (await stat(fileOf(dir, 'compact'))).size]).toEqual([0, live, live]);
    expect(await readAll(await reopen(box, dir))).toEqual(expected);
  });

  it('a damaged tail is cut at open, keeping the whole frames before it', async () => {
    const dir = await tempDir();
    const whole = Buffer.concat([encodeFrame('a', 1), encodeFrame('b', 'two')]);
    const torn = encodeFrame('c', 'x'.repeat(100)).subarray(0, 50);
    await writeFile(fileOf(dir, 'torn'), Buffer.concat([whole, torn]));
    const box = await open(dir, 'torn');
    expect(await readAll(box)).toEqual({ a: 1, b: 'two' });
    expect(warnings.lines()).toEqual([`box torn: repairing a corrupted box, cutting 50 bytes at offset ${whole.length}`]);
    expect((await stat(fileOf(dir, 'torn'))).size).toBe(whole.length);
  });

  it('a checksummed frame whose key does not decode fails the open and truncates nothing', async () => {
    const dir = await tempDir();
    const badKey = encodeFrame('k', 1);
    badKey[4] = 7; // no such key kind
    const bytes = Buffer.concat([encodeFrame('a', 1), withFreshChecksum(badKey)]);
    await writeFile(fileOf(dir, 'badkey'), bytes);
    const error = await open(dir, 'badkey').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxDamagedError);
    expect((error as Error).message).toContain(`(at byte ${encodeFrame('a', 1).length + 4})`);
    expect((await stat(fileOf(dir, 'badkey'))).size).toBe(bytes.length);
  });
});

describe('Box with its values on disk', () => {
  it('opens through bounded reads without decoding a value, and reads a value only when asked', async () => {
    const dir = await tempDir();
    const large = '长'.repeat(scanChunkSize); // three chunks of UTF-8
    const writer = await Box.open(dir, 'lazy', { valuesOnDisk: true });
    for (let i = 0; i < 3; i++) await writer.put('counted', new Counted(i));
    await writer.put('large', large);
    await writer.put('after', 'small');
    expect(() => writer.get('after')).toThrow(BoxError);
    // Written, the value is no longer held: reading it decodes its frame.
    countedReads = 0;
    expect(await writer.read('counted')).toEqual(new Counted(2));
    expect(countedReads).toBe(1);
    await writer.close();

    const watched = new WatchedDirectory(dir);
    countedReads = 0;
    const box = await Box.open(watched, 'lazy', { valuesOnDisk: true });
    expect(countedReads).toBe(0);
    expect(watched.readAllCalls).toBe(0);
    expect(Math.max(...watched.readLengths)).toBe(scanChunkSize);
    expect([box.keys(), box.deletedCount, box.writeOffset]).toEqual([['after', 'counted', 'large'], 2, (await stat(fileOf(dir, 'lazy'))).size]);
    expect(await box.read('counted')).toEqual(new Counted(2));
    expect(countedReads).toBe(1);
    expect(await box.read('large')).toBe(large);
    await box.close();
    await expect(box.read('after')).rejects.toBeInstanceOf(BoxClosedError);
  });

  it('finds the same entries and damaged tail as an open in memory, at every cut and chunk size', async () => {
    const dir = await tempDir();
    // The first frame is longer than a frame's head and most chunks: its checksum spans reads.
    const frames = [encodeFrame('a', 'x'.repeat(400)), encodeFrame(3, [1, 2]), encodeFrame('a', undefined, true), encodeFrame('长键', 'y'.repeat(30)), encodeFrame(3, null)];
    const bytes = Buffer.concat(frames);
    const summary = ({ index, end, damagedAt, size }: ReturnType<typeof loadInMemory>) => ({
      entries: [...index.entries.values()].map(({ key, offset, length }) => [key, offset, length]),
      deleted: index.deleted,
      live: index.live,
      end,
      damagedAt,
      size,
    });
    for (let cut = 0; cut <= bytes.length; cut++) {
      await writeFile(fileOf(dir, 'scan'), bytes.subarray(0, cut));
      const expected = summary(loadInMemory('scan', 'scan.box', bytes.subarray(0, cut)));
      const file = await dir.open('scan.box', { create: false });
      for (const chunkSize of [5, 64, 300, scanChunkSize]) {
        const found = summary(await scanDataFile('scan', 'scan.box', file, chunkSize));
        if (JSON.stringify(found) !== JSON.stringify(expected)) expect.fail(`cut at ${cut}, chunks of ${chunkSize}: ${JSON.stringify(found)}`);
      }
      await file.close();
    }
  });

  const valueAt = 4 + 4 + 1 + 4; // length, key "k2", text tag, text length
  it.each([
    ['a flipped byte fails its checksum', (frame: Uint8Array) => ((frame[valueAt + 1] = frame[valueAt + 1]! ^ 0xff), frame), /fails its checksum/, ['k0', 'k1']],
    ['an unknown tag under a fresh checksum does not decode', (frame: Uint8Array) => ((frame[valueAt - 5] = 99), withFreshChecksum(frame)), /does not decode: .*at byte/, ['k0', 'k1', 'k2', 'k3', 'k4']],
  ] as const)('a frame damaged under the open box: %s; its read rejects, the rest reads and writes on', async (_case, damage, detail, keysAtReopen) => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'mid', { valuesOnDisk: true });
    for (let i = 0; i < 5; i++) await box.put(`k${i}`, `value ${i}`);
    const offset = encodeFrame('k0', 'value 0').length * 2;
    const handle = await openFile(fileOf(dir, 'mid'), 'r+');
    await handle.write(damage(encodeFrame('k2', 'value 2')), 0, undefined, offset);
    await handle.close();

    const error = await box.read('k2').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxValueDamagedError);
    expect(error).toMatchObject({ key: 'k2', fileName: 'mid.box', offset });
    expect((error as Error).message).toMatch(detail);
    expect((error as Error).message).toContain(`byte offset ${offset} of mid.box`);
    expect([await box.read('k1'), await box.read('k3')]).toEqual(['value 1', 'value 3']);
    await box.put('k4', 'rewritten');
    expect(await box.read('k4')).toBe('rewritten');
    // At open the damage is found as an in-memory box finds it: a bad checksum starts the damaged
    // tail; a value that does not decode is never decoded at open.
    await box.close();
    const again = await Box.open(dir, 'mid', { valuesOnDisk: true });
    expect(again.keys()).toEqual(keysAtReopen);
  });

  it.each(['copying', 'renaming'] as const)('reads started while a compaction is %s read the right values', async (step) => {
    const dir = await tempDir();
    const watched = new WatchedDirectory(dir);
    const box = await Box.open(watched, 'race', { valuesOnDisk: true });
    for (let i = 0; i < 20; i++) await box.put(`k${i % 4}`, `value ${i}`);
    const reads: Promise<unknown>[] = [];
    watched.atStep = (at) => {
      if (at === step) reads.push(...box.keys().map((k) => box.read(k)));
    };
    await box.compact();
    expect(box.deletedCount).toBe(0);
    expect(await Promise.all(reads)).toEqual(['value 16', 'value 17', 'value 18', 'value 19']);
    expect(await Promise.all(box.keys().map((k) => box.read(k)))).toEqual(['value 16', 'value 17', 'value 18', 'value 19']);
  });

  it('cannot be opened again with its values in memory while open, and can once closed', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'mode', { valuesOnDisk: true });
    await box.put('k', 1);
    expect(await Box.open(dir, 'MODE', { valuesOnDisk: true })).toBe(box);
    await expect(Box.open(dir, 'mode')).rejects.toBeInstanceOf(BoxOptionsMismatchError);
    await box.close();
    expect((await Box.open(dir, 'mode')).get('k')).toBe(1);
  });
});

/** Real files, watched: the data file's read lengths, and the compaction's steps as they start. */
class WatchedDirectory implements BoxDirectory {
  readonly path: string;
  readLengths: number[] = [];
  readAllCalls = 0;
  atStep: ((step: 'copying' | 'renaming') => void) | undefined;

  constructor(private readonly inner: BoxDirectory) {
    this.path = `${inner.path}#watched`;
  }

  exists = (name: string) => this.inner.exists(name);
  remove = (name: string) => this.inner.remove(name);
  lock = (name: string, box: string) => this.inner.lock(name, box);

  rename = (from: string, to: string) => {
    this.atStep?.('renaming');
    return this.inner.rename(from, to);
  };

  async open(name: string, options: { create: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(name, options);
    return {
      size: () => file.size(),
      readAll: () => (this.readAllCalls++, file.readAll()),
      read: (offset: number, length: number) => {
        if (name.endsWith('.box')) this.readLengths.push(length);
        return file.read(offset, length);
      },
      write: (offset: number, bytes: Uint8Array) => {
        if (name.endsWith('.boxc') && offset === 0) this.atStep?.('copying');
        return file.write(offset, bytes);
      },
      truncate: (length: number) => file.truncate(length),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}
