import { readFile, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CategoryContentListModelAdapter, InputModelAdapter } from '../bean';
import type { BoxDirectory, BoxFile } from './files';
import { Box, shouldCompact } from './box';
import { BoxClosedError, BoxDamagedError, BoxEncodeError, BoxLockedError } from './errors';
import { encodeFrame } from './frame';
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

beforeAll(() => {
  registerAdapter(new InputModelAdapter(), 1);
  registerAdapter(new CategoryContentListModelAdapter(), 0);
  registerAdapter(countedAdapter);
});

const tempDir = tempDirFactory();
const warnings = captureConsoleWarnings();

async function reopen(box: Box, dir: BoxDirectory): Promise<Box> {
  await box.close();
  return Box.open(dir, box.name);
}

const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe('Box open and load', () => {
  it('an absent data file is created empty; an empty one opens empty', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'Moling');
    expect(box.size).toBe(0);
    expect(await dir.exists('moling.box')).toBe(true);
    expect((await reopen(box, dir)).size).toBe(0);
  });

  it('keeps keys in order: integers first, then texts by code units', async () => {
    const box = await Box.open(await tempDir(), 'order');
    await Promise.all(['b', 10, 'B', 2, 'a'].map((k) => box.put(k, 1)));
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b']);
  });

  it('two concurrent opens of one name give one box', async () => {
    const dir = await tempDir();
    const [a, b] = await Promise.all([Box.open(dir, 'same'), Box.open(dir, 'SAME')]);
    expect(a).toBe(b);
  });

  it('settles N.boxc: restored when N.box is absent, deleted when both exist', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir.path, 'x.boxc'), encodeFrame('k', 'compacted'));
    const box = await Box.open(dir, 'x');
    expect(box.get('k')).toBe('compacted');
    expect(warnings.lines()).toEqual(['box x: restoring the compacted file x.boxc']);
    await box.close();
    await writeFile(path.join(dir.path, 'x.boxc'), encodeFrame('k', 'stale copy'));
    const again = await Box.open(dir, 'x');
    expect(again.get('k')).toBe('compacted');
    expect(await dir.exists('x.boxc')).toBe(false);
    expect(warnings.lines()).toHaveLength(1);
  });

  it('a checksummed frame that does not decode fails the open with a typed error naming the box, and truncates nothing', async () => {
    const dir = await tempDir();
    const bad = encodeFrame('k', 1);
    bad[7] = 13; // unknown tag, then a fresh checksum
    const { crc32 } = await import('./crc32');
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const file = path.join(dir.path, 'bad.box');
    await writeFile(file, Buffer.concat([encodeFrame('a', 1), bad]));
    const error = await Box.open(dir, 'bad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxDamagedError);
    expect(error).toMatchObject({ boxName: 'bad', fileName: 'bad.box' });
    expect((await stat(file)).size).toBe(encodeFrame('a', 1).length + bad.length);
    // The failed open let go of its lock: once the file is moved aside the box opens empty.
    await dir.rename('bad.box', 'bad.box.damaged');
    expect((await Box.open(dir, 'bad')).size).toBe(0);
  });
});

describe('Box open after many saves', () => {
  it('checks every frame but decodes each key only from its last frame', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'saves');
    for (let i = 0; i < 59; i++) await box.put('history', [new Counted(i), new Counted(-i)]);
    await box.put('other', new Counted(7));
    await box.put('gone', new Counted(8));
    await box.delete('gone');
    await box.close();
    // A superseded frame that would not decode (an unknown tag under a fresh checksum) is never looked at.
    const file = path.join(dir.path, 'saves.box');
    const undecodable = encodeFrame('history', 1);
    undecodable[undecodable.length - 13] = 99;
    const { crc32 } = await import('./crc32');
    new DataView(undecodable.buffer).setUint32(undecodable.length - 4, crc32(undecodable, 0, undecodable.length - 4), true);
    const bytes = await readFile(file);
    await writeFile(file, Buffer.concat([undecodable, bytes]));
    countedReads = 0;
    const again = await Box.open(dir, 'saves');
    expect(countedReads).toBe(3);
    expect(again.get('history')).toEqual([new Counted(58), new Counted(-58)]);
    expect(again.get('other')).toEqual(new Counted(7));
    expect(again.has('gone')).toBe(false);
    // 58 real and 1 undecodable superseded copy of the history, and the deleted key.
    expect(again.deletedCount).toBe(60);
  });
});

describe('Box repair', () => {
  async function threeFrameFile() {
    const dir = await tempDir();
    const box = await Box.open(dir, 'cut');
    for (let i = 0; i < 5; i++) await box.put(`k${i}`, `value ${i} 长`);
    const ends: number[] = [];
    await box.close();
    const bytes = await readFile(path.join(dir.path, 'cut.box'));
    let at = 0;
    while (at < bytes.length) {
      at += bytes.readUInt32LE(at);
      ends.push(at);
    }
    return { dir, bytes, ends };
  }

  it('a cut at every byte inside the last three frames keeps exactly the whole frames before it', async () => {
    const { dir, bytes, ends } = await threeFrameFile();
    const file = path.join(dir.path, 'cut.box');
    for (let cut = ends[1]! + 1; cut < bytes.length; cut++) {
      await writeFile(file, bytes.subarray(0, cut));
      const whole = ends.filter((end) => end <= cut).length;
      const box = await Box.open(dir, 'cut');
      expect(box.size).toBe(whole);
      expect(box.writeOffset).toBe(ends[whole - 1]);
      await box.put('after', cut);
      const again = await reopen(box, dir);
      expect(again.size).toBe(whole + 1);
      expect(again.get('after')).toBe(cut);
      await again.close();
      const repairs = warnings.lines().splice(0);
      expect(repairs).toEqual(cut === ends[whole - 1] ? [] : [`box cut: repairing a corrupted box, cutting ${cut - ends[whole - 1]!} bytes at offset ${ends[whole - 1]!}`]);
    }
  });

  it('a corrupted byte in the middle drops that frame and all after it', async () => {
    const { dir, bytes, ends } = await threeFrameFile();
    const damaged = Buffer.from(bytes);
    damaged[ends[1]! + 6] = damaged[ends[1]! + 6]! ^ 0xff;
    await writeFile(path.join(dir.path, 'cut.box'), damaged);
    const box = await Box.open(dir, 'cut');
    expect(box.keys()).toEqual(['k0', 'k1']);
    expect((await stat(path.join(dir.path, 'cut.box'))).size).toBe(ends[1]);
    expect(warnings.lines()).toEqual([`box cut: repairing a corrupted box, cutting ${bytes.length - ends[1]!} bytes at offset ${ends[1]!}`]);
  });
});

describe('Box writes', () => {
  it('memory changes at the call; writes land in order and survive reopening', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'w');
    const writes = [box.put('a', 1), box.put('b', listOfDays()), box.put('a', 2), box.delete('b')];
    expect(box.get('a')).toBe(2);
    expect(box.has('b')).toBe(false);
    await Promise.all(writes);
    expect(contents(await reopen(box, dir))).toEqual({ a: 2 });
  });

  it('deleting an absent key writes nothing; an equal value still appends and counts', async () => {
    const box = await Box.open(await tempDir(), 'd');
    await box.put('a', 'same');
    const offset = box.writeOffset;
    await box.delete('missing');
    expect([box.writeOffset, box.deletedCount]).toEqual([offset, 0]);
    await box.put('a', 'same');
    expect([box.writeOffset, box.deletedCount]).toEqual([offset * 2, 1]);
  });

  it('a value or key the reader could not read back is refused as the put\'s rejection, memory and file unchanged', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'refuse');
    await box.put('kept', 'old');
    const offset = box.writeOffset;
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    let deep: unknown = 'bottom';
    for (let i = 0; i < 300; i++) deep = [deep];
    const refused = [box.put('kept', cyclic), box.put('kept', deep), box.put('\uD800', 1), box.put('text', 'a\uDC00')];
    for (const put of refused) await expect(put).rejects.toBeInstanceOf(BoxEncodeError);
    expect([box.get('kept'), box.has('\uD800'), box.has('\uFFFD'), box.writeOffset, box.deletedCount]).toEqual(['old', false, false, offset, 0]);
    await box.close();
    await expect(box.put('kept', 'new')).rejects.toBeInstanceOf(BoxClosedError);
    expect(contents(await Box.open(dir, 'refuse'))).toEqual({ kept: 'old' });
  });

  it('a write that fails half-way leaves memory and file as before, and a later write succeeds', async () => {
    const dir = await tempDir();
    const failing = new FailingDirectory(dir);
    const box = await Box.open(failing, 'f');
    await box.put('kept', 'old');
    failing.failNextWrite = true;
    const failed = [box.put('kept', 'new'), box.put('added', 1)];
    expect(box.get('kept')).toBe('new');
    await expect(Promise.all(failed)).rejects.toThrow('disk full');
    expect(contents(box)).toEqual({ kept: 'old' });
    expect(box.deletedCount).toBe(0);
    expect((await stat(path.join(dir.path, 'f.box'))).size).toBe(box.writeOffset);
    await box.put('later', true);
    expect(contents(await reopen(box, failing))).toEqual({ kept: 'old', later: true });
  });
});

describe('Box failed write that cannot be cut back', () => {
  const fileSize = async (dir: BoxDirectory, name: string) => (await stat(path.join(dir.path, name))).size;

  it('leaves a marker that the next open cuts to: the failed value never comes back', async () => {
    const dir = await tempDir();
    const failing = new FailingDirectory(dir);
    const box = await Box.open(failing, 'cutback');
    await box.put('kept', 'old');
    const acknowledged = box.writeOffset;
    failing.failNextWriteAfterLanding = failing.failTruncates = true;
    await expect(box.put('kept', 'new')).rejects.toThrow('write failed after landing');
    expect([box.get('kept'), box.writeOffset, box.deletedCount]).toEqual(['old', acknowledged, 0]);
    // The failed frame is whole on disk and would pass its checksum.
    const failedLength = encodeFrame('kept', 'new').length;
    expect(await fileSize(dir, 'cutback.box')).toBe(acknowledged + failedLength);
    expect(await readFile(path.join(dir.path, 'cutback.boxcut'), 'utf8')).toBe(String(acknowledged));
    await box.close();

    const again = await Box.open(dir, 'cutback');
    expect(contents(again)).toEqual({ kept: 'old' });
    expect(warnings.lines()).toEqual([`box cutback: cutting a failed write of ${failedLength} bytes at offset ${acknowledged}`]);
    expect(await dir.exists('cutback.boxcut')).toBe(false);
    await again.put('after', 1);
    expect(again.writeOffset).toBe(acknowledged + encodeFrame('after', 1).length);
    expect(contents(await reopen(again, dir))).toEqual({ kept: 'old', after: 1 });
  });

  it('refuses later puts while the cut keeps failing; once it works, the marker goes before the next frame', async () => {
    const dir = await tempDir();
    const failing = new FailingDirectory(dir);
    const box = await Box.open(failing, 'dirty');
    await box.put('kept', 'old');
    const acknowledged = box.writeOffset;
    failing.failNextWriteAfterLanding = failing.failTruncates = true;
    await expect(box.put('kept', 'new')).rejects.toThrow('write failed after landing');
    await expect(box.put('refused', 2)).rejects.toThrow('truncate failed');
    expect([contents(box), box.writeOffset]).toEqual([{ kept: 'old' }, acknowledged]);
    expect(await fileSize(dir, 'dirty.box')).toBe(acknowledged + encodeFrame('kept', 'new').length);

    failing.failTruncates = false;
    await box.put('later', 3);
    expect(box.writeOffset).toBe(acknowledged + encodeFrame('later', 3).length);
    expect(await fileSize(dir, 'dirty.box')).toBe(box.writeOffset);
    expect(await dir.exists('dirty.boxcut')).toBe(false);
    expect(contents(await reopen(box, dir))).toEqual({ kept: 'old', later: 3 });
    expect(warnings.lines()).toEqual([]);
  });

  const twoFrames = encodeFrame('a', 1).length + encodeFrame('b', 2).length;
  it.each([
    // [case, marker text, keys kept, console lines]
    ['a length inside the file cuts it there', String(encodeFrame('a', 1).length), ['a'], [`box m: cutting a failed write of ${encodeFrame('b', 2).length} bytes at offset ${encodeFrame('a', 1).length}`]],
    ['a length at the end cuts nothing', String(twoFrames), ['a', 'b'], []],
    ['a length past the end cuts nothing', String(twoFrames + 100), ['a', 'b'], []],
    ['text that is no length is ignored, with a line', '12 bytes', ['a', 'b'], ['box m: ignoring the cut marker m.boxcut, which holds no length: "12 bytes"']],
    ['an empty marker is ignored, with a line', '', ['a', 'b'], ['box m: ignoring the cut marker m.boxcut, which holds no length: ""']],
  ] as [string, string, string[], string[]][])('a marker at open: %s, and is removed', async (_case, marker, keys, lines) => {
    const dir = await tempDir();
    await writeFile(path.join(dir.path, 'm.box'), Buffer.concat([encodeFrame('a', 1), encodeFrame('b', 2)]));
    await writeFile(path.join(dir.path, 'm.boxcut'), marker);
    const box = await Box.open(dir, 'm');
    expect(box.keys()).toEqual(keys);
    expect(warnings.lines()).toEqual(lines);
    expect(await dir.exists('m.boxcut')).toBe(false);
    expect(await fileSize(dir, 'm.box')).toBe(box.writeOffset);
  });
});

describe('Box compaction', () => {
  it('one key written 62 times compacts to one frame', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'c');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    expect(box.deletedCount).toBe(60);
    await box.put('k', 62);
    await box.settled();
    expect(box.deletedCount).toBe(0);
    expect((await stat(path.join(dir.path, 'c.box'))).size).toBe(encodeFrame('k', 62).length);
    expect((await reopen(box, dir)).get('k')).toBe(62);
  });

  const kib = 1024;
  it.each([
    // [case, live keys besides the saved one, bytes of the saved value, saves, compacted]
    ['count rule: 61 saves of a small value leave 60 superseded', 0, 10, 61, false],
    ['count rule: the 62nd save compacts', 0, 10, 62, true],
    ['byte rule: dead bytes equal to the live ones do not compact', 0, 1536 * kib, 2, false],
    ['byte rule: dead bytes over the live ones and 1 MiB compact', 0, 1536 * kib, 3, true],
    ['neither: dead bytes over the live ones but under 1 MiB', 0, 300 * kib, 4, false],
    ['byte rule: the same value once more passes 1 MiB', 0, 300 * kib, 5, true],
    ['neither: dead bytes over 1 MiB but under the live ones', 8, 300 * kib, 5, false],
  ] as [string, number, number, number, boolean][])('%s', async (_case, others, bytes, saves, compacted) => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'rule');
    for (let i = 0; i < others; i++) await box.put(`other${i}`, 'o'.repeat(bytes));
    // Each save of the same size: "a" with the save's number in its last characters.
    for (let i = 1; i <= saves; i++) await box.put('saved', `${'a'.repeat(bytes)}${i}`.slice(-bytes));
    await box.settled();
    const liveBytes = box.keys().reduce<number>((sum, k) => sum + encodeFrame(k, box.get(k)).length, 0);
    const fileBytes = (await stat(path.join(dir.path, 'rule.box'))).size;
    expect(box.deletedCount).toBe(compacted ? 0 : saves - 1);
    expect(fileBytes).toBe(compacted ? liveBytes : liveBytes + (saves - 1) * encodeFrame('saved', box.get('saved')).length);
    expect(box.deadBytes).toBe(fileBytes - liveBytes);
    expect(shouldCompact(box.deletedCount, box.size, box.deadBytes, liveBytes)).toBe(false);
  });

  it('a growing value saved again and again keeps the dead bytes within its live bytes, or 1 MiB while it is small', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'grow');
    let history = '';
    for (let save = 0; save < 40; save++) {
      history += '文'.repeat(20 * kib);
      await box.put('history', history);
      await box.settled();
      const liveBytes = encodeFrame('history', history).length;
      expect(box.writeOffset - liveBytes).toBeLessThanOrEqual(Math.max(liveBytes, 1024 * kib));
      if (liveBytes > 1024 * kib) expect(box.writeOffset / liveBytes).toBeLessThanOrEqual(2);
    }
    expect((await reopen(box, dir)).get('history')).toBe(history);
  });

  it('500 live keys do not compact at 61 deleted, and do once past 75', async () => {
    const box = await Box.open(await tempDir(), 'many');
    await Promise.all(Array.from({ length: 500 }, (_, i) => box.put(`key${i}`, i)));
    for (let i = 0; i < 61; i++) await box.put(`key${i}`, -i);
    await box.settled();
    expect(box.deletedCount).toBe(61);
    for (let i = 61; i < 75; i++) await box.put(`key${i}`, -i);
    await box.settled();
    expect(box.deletedCount).toBe(75);
    await box.put('key75', -75);
    await box.settled();
    expect(box.deletedCount).toBe(0);
  });

  it('writes issued during a compaction survive it', async () => {
    const dir = await tempDir();
    const box = await Box.open(dir, 'busy');
    for (let i = 0; i < 10; i++) await box.put('k', i);
    const compaction = box.compact();
    const during = box.put('during', 'yes');
    await Promise.all([compaction, during]);
    expect(contents(await reopen(box, dir))).toEqual({ k: 9, during: 'yes' });
  });

  it.each(['write boxc', 'flush boxc', 'rename'])('a crash at %s of a compaction the byte rule starts leaves the data whole', async (step) => {
    const dir = await tempDir();
    const failing = new FailingDirectory(dir);
    const box = await Box.open(failing, 'big');
    const value = (i: number) => `${i}`.padEnd(700 * kib, '长');
    await box.put('small', 1);
    await box.put('k', value(1));
    failing.failOn = { step, file: 'big.boxc' };
    // The third copy brings the dead bytes past the live ones and 1 MiB: its compaction fails, the put stands.
    await box.put('k', value(2));
    await box.put('k', value(3));
    await box.settled();
    expect(box.deletedCount).toBe(2);
    expect(box.get('k')).toBe(value(3));
    expect(warnings.lines()).toEqual([expect.stringMatching(/^box big: compaction failed, the data file is unchanged: crash/)]);
    // What a restart after the crash finds: every acknowledged put, and no compacted copy left over.
    const reopened = await reopen(box, failing);
    expect(contents(reopened)).toEqual({ small: 1, k: value(3) });
    expect(await dir.exists('big.boxc')).toBe(false);
    // Without the fault, the next save compacts to the live frames.
    failing.failOn = undefined;
    await reopened.put('k', value(4));
    await reopened.settled();
    expect(reopened.writeOffset).toBe(encodeFrame('small', 1).length + encodeFrame('k', value(4)).length);
    expect(contents(await reopen(reopened, failing))).toEqual({ small: 1, k: value(4) });
  });

  it.each(['write boxc', 'flush boxc', 'rename'])('a crash at %s leaves the old or the new file whole', async (step) => {
    const dir = await tempDir();
    const failing = new FailingDirectory(dir);
    const box = await Box.open(failing, 'crash');
    for (let i = 0; i < 5; i++) await box.put(`k${i % 2}`, i);
    failing.failOn = { step, file: 'crash.boxc' };
    await expect(box.compact()).rejects.toThrow('crash');
    expect(contents(box)).toEqual({ k0: 4, k1: 3 });
    // What a restart finds: the data file holds everything; any leftover copy is cleared.
    failing.failOn = undefined;
    await box.put('after', 1);
    expect(contents(await reopen(box, failing))).toEqual({ k0: 4, k1: 3, after: 1 });
  });
});

describe('Box lock', () => {
  it('a second holder gets the typed locked error', async () => {
    const dir = await tempDir();
    await Box.open(dir, 'held');
    const other = new FailingDirectory(dir); // a second directory object: no shared registry entry
    await expect(Box.open(other, 'held')).rejects.toBeInstanceOf(BoxLockedError);
  });
});

function listOfDays(): number[] {
  return [20240102, 20240101];
}

/** Real files, with one injected failure: the disk that fills up or the crash at a chosen step. */
class FailingDirectory implements BoxDirectory {
  failNextWrite = false;
  /** The next write of a data file lands whole before it throws. */
  failNextWriteAfterLanding = false;
  /** Truncating a data file throws while set. */
  failTruncates = false;
  failOn: { step: string; file: string } | undefined;
  readonly path: string;

  constructor(private readonly inner: BoxDirectory) {
    this.path = `${inner.path}#failing`;
  }

  exists = (name: string) => this.inner.exists(name);
  remove = (name: string) => this.inner.remove(name);
  lock = (name: string, box: string) => this.inner.lock(name, box);

  rename = async (from: string, to: string) => {
    if (this.failOn?.step === 'rename') throw new Error('crash before rename');
    return this.inner.rename(from, to);
  };

  async open(name: string, options: { create: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(name, options);
    const crashes = (step: string) => this.failOn?.step === step && this.failOn.file === name;
    return {
      size: () => file.size(),
      readAll: () => file.readAll(),
      read: (o, l) => file.read(o, l),
      truncate: async (l) => {
        if (this.failTruncates && name.endsWith('.box')) throw new Error('truncate failed');
        return file.truncate(l);
      },
      close: () => file.close(),
      write: async (offset, bytes) => {
        if (crashes('write boxc')) throw new Error('crash while writing');
        if (this.failNextWriteAfterLanding && name.endsWith('.box')) {
          this.failNextWriteAfterLanding = false;
          await file.write(offset, bytes);
          throw new Error('write failed after landing');
        }
        if (this.failNextWrite) {
          this.failNextWrite = false;
          // Half the bytes reach the disk, then it is full.
          await file.write(offset, bytes.subarray(0, Math.ceil(bytes.length / 2)));
          throw new Error('disk full');
        }
        return file.write(offset, bytes);
      },
      flush: async () => {
        if (crashes('flush boxc')) throw new Error('crash at flush');
        return file.flush();
      },
    };
  }
}
